import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { Theme } from '@mui/material/styles';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** Dialogs close on a tap outside unless told otherwise. */
  readonly dismissOnTapOutside?: boolean;
  readonly maxWidth?: DialogProps['maxWidth'];
  readonly fullWidth?: boolean;
  /** The id of the element that names the dialog (its title), for assistive technology. */
  readonly labelledBy?: string;
  /** Focus goes back where it was before the dialog opened unless told otherwise (the caller then moves it). */
  readonly restoreFocus?: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  readonly settle: (result: unknown) => void;
}

const openDialogs = observable.array<OpenDialog>([], { deep: false });
let nextId = 1;

const closeDialog = action((dialog: OpenDialog, result: unknown) => {
  const index = openDialogs.indexOf(dialog);
  if (index < 0) return;
  openDialogs.splice(index, 1);
  dialog.settle(result);
});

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
    action(() => openDialogs.push(dialog))();
  });
}

/** The back action: closes the top dialog, if any, and says whether it did. */
export function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  closeDialog(top, undefined);
  return true;
}

export function hasOpenDialog(): boolean {
  return openDialogs.length > 0;
}

/** Closes every dialog: when the screen under them goes, and for tests that start each case from a clean screen. */
export function closeAllDialogs(): void {
  while (closeTopDialog());
}

/** On a phone a dialog keeps half the usual margin, so that its tables have room. */
const phoneMargins = (theme: Theme) => ({ [theme.breakpoints.down('sm')]: { margin: '16px', maxWidth: 'calc(100% - 32px)' } });

/** Renders the open dialogs; mounted once at the root of the app. */
export const DialogHost = observer(function DialogHost() {
  return openDialogs.map((dialog) => (
    <Dialog
      key={dialog.id}
      open
      maxWidth={dialog.options.maxWidth ?? 'sm'}
      fullWidth={dialog.options.fullWidth ?? false}
      aria-labelledby={dialog.options.labelledBy}
      disableRestoreFocus={dialog.options.restoreFocus === false}
      slotProps={{ paper: { sx: phoneMargins } }}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && dialog.options.dismissOnTapOutside === false) return;
        closeDialog(dialog, undefined);
      }}
    >
      {dialog.content((result) => closeDialog(dialog, result))}
    </Dialog>
  ));
});
