import Dialog from '@mui/material/Dialog';
import type { Theme } from '@mui/material/styles';
import type { OpenDialog } from './open-dialog.js';

/** On a phone a dialog keeps half the usual margin, so that its tables have room. */
const phoneMargins = (theme: Theme) => ({
  [theme.breakpoints.down('sm')]: { margin: '16px', maxWidth: 'calc(100% - 32px)' },
});

/** The open dialogs, the newest on top: the dialog host's drawing, in a module of its own. */
export function OpenDialogs({
  dialogs,
  onClose,
}: {
  readonly dialogs: readonly OpenDialog[];
  readonly onClose: (dialog: OpenDialog, result: unknown) => void;
}) {
  return dialogs.map((dialog) => (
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
        onClose(dialog, undefined);
      }}
    >
      {dialog.content((result) => onClose(dialog, result))}
    </Dialog>
  ));
}
