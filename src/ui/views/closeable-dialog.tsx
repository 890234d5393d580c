/*
 * Puts a caller's content between a bold title and a closing button and hands the whole to
 * showDialog. The body is a function given its own way to close, so the content can end the dialog
 * just as the button does.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { touchTarget } from './touch-target.js';
import { showDialog } from '../widgets/dialog-host.js';
import type { DialogOptions } from '../widgets/open-dialog.js';

/** A dialog that shows something under a bold title and has one button, "Close". */
export async function showCloseableDialog(
  title: { readonly text: string; readonly id: string },
  body: (close: () => void) => ReactNode,
  options: Omit<DialogOptions, 'labelledBy'> = {},
): Promise<void> {
  // The promise settles without a value, so callers learn only that showDialog has finished. The
  // title's id also becomes labelledBy, which names the dialog.
  await showDialog(
    (close) => (
      <>
        <DialogTitle id={title.id} sx={{ fontWeight: 700 }}>
          {title.text}
        </DialogTitle>
        <DialogContent>{body(() => close())}</DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={touchTarget}>
            Close
          </Button>
        </DialogActions>
      </>
    ),
    { ...options, labelledBy: title.id },
  );
}
