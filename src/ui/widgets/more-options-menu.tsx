import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { lazy, Suspense, useId, useLayoutEffect, useState } from 'react';
import type { MenuAction } from './menu-action.js';

const MoreOptionsList = lazy(async () => ({ default: (await import('./more-options-list.js')).MoreOptionsList }));

/** An app bar's "More options" button and the menu of actions it opens. */
export function MoreOptionsMenu({
  actions,
  buttonSx,
}: {
  readonly actions: readonly MenuAction[];
  readonly buttonSx?: SxProps<Theme>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu's code is fetched on the first press, and the menu stays mounted from then on for its closing animation.
  const [opened, setOpened] = useState(false);
  const menuId = useId();
  // The menu hears Escape once it is drawn; one pressed while its code is still on its way closes it too.
  // Heard from the moment the menu is asked for, not after the next frame, when effects run.
  useLayoutEffect(() => {
    if (!anchor) return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setAnchor(null);
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, [anchor]);
  const select = (action: MenuAction) => {
    setAnchor(null);
    action.onSelect();
  };
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        color="inherit"
        size="large"
        sx={buttonSx}
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {opened && (
        <Suspense fallback={null}>
          <MoreOptionsList
            id={menuId}
            anchor={anchor}
            actions={actions}
            onClose={() => setAnchor(null)}
            onSelect={select}
          />
        </Suspense>
      )}
    </>
  );
}
