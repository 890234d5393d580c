import { signal } from '@preact/signals-core';
import { lazy, Suspense, type ReactNode } from 'react';
import type { DialogOptions, OpenDialog } from './open-dialog.js';

// MUI's dialog and modal machinery are fetched with the first dialog: the home screen starts without them.
const OpenDialogs = lazy(async () => ({ default: (await import('./open-dialogs.js')).OpenDialogs }));

const openDialogs = signal<readonly OpenDialog[]>([]);
let nextId = 1;

export function closeDialog(dialog: OpenDialog, result: unknown): void {
  const dialogs = openDialogs.peek();
  if (!dialogs.includes(dialog)) return;
  openDialogs.value = dialogs.filter((open) => open !== dialog);
  dialog.settle(result);
}

/**
 * Opens a modal dialog over everything else and completes with the result it
 * is closed with; a tap outside, Escape or the back action close it without
 * a result. Dialogs opened while others are open stack, the newest on top.
 */
export function showDialog<T>(
  content: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const dialog: OpenDialog = {
      id: nextId++,
      content: content as OpenDialog['content'],
      options,
      settle: (result) => resolve(result as T | undefined),
    };
    openDialogs.value = [...openDialogs.peek(), dialog];
  });
}

/** The back action: closes the top dialog, if any, and says whether it did. */
export function closeTopDialog(): boolean {
  const top = openDialogs.peek().at(-1);
  if (!top) return false;
  closeDialog(top, undefined);
  return true;
}

export function hasOpenDialog(): boolean {
  return openDialogs.value.length > 0;
}

/** Closes every dialog: when the screen under them goes, and for tests that start each case from a clean screen. */
export function closeAllDialogs(): void {
  while (closeTopDialog());
}

/** Renders the open dialogs; mounted once at the root of the app. */
export function DialogHost() {
  const dialogs = openDialogs.value;
  if (dialogs.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <OpenDialogs dialogs={dialogs} onClose={closeDialog} />
    </Suspense>
  );
}
