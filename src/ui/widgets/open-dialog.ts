import type { DialogProps } from '@mui/material/Dialog';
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

export interface OpenDialog {
  readonly id: number;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  readonly settle: (result: unknown) => void;
}
