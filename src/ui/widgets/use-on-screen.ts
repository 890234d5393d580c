import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen, for work that finishes after a
 * wait or an event: false from the moment it is taken down.
 */
export function useOnScreen(): RefObject<boolean> {
  const onScreen = useRef(false);
  useLayoutEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  return onScreen;
}
