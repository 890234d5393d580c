/*
 * Shows a form of four player names and turns a valid one into a stored game. Each opening makes
 * its own form handle and controller; the fields write into them and the submit handler reads
 * them, so nothing typed outlives the dialog. A submit runs the rules of the single fields, then
 * the test of the names together, then the add, and the dialog closes once the add has given its
 * result.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import type { RefObject } from 'react';
import { GameController } from '../../controller/game-controller.js';
import { Game } from '../../models/game.js';
import { validateParticipantName } from '../../models/game-rules.js';
import type { Messages } from '../../platform/messages/messages.js';
import { registry } from '../../platform/registry.js';
import { CustomParticipantTextField, type FocusHandle } from '../widgets/custom-text-field.js';
import { showDialog } from '../widgets/dialog-host.js';
import { FormHandle, FormScope } from '../widgets/form-handle.js';
import { AddGameDialogController } from './add-game-dialog-controller.js';
import { touchTarget } from './touch-target.js';

/**
 * Opens the new game dialog, fresh and empty each time. It has no cancel button
 * and ignores a tap outside; the back action closes it without storing anything.
 */
export function showAddGameDialog(messages: Messages): void {
  // Both are made here and not inside the component, so a redraw keeps the typed text and the
  // focus targets, while the next opening gets new ones.
  const formKey = new FormHandle();
  const controller = new AddGameDialogController(messages);
  void showDialog<void>(
    (close) => (
      <AddGameDialog
        formKey={formKey}
        controller={controller}
        onSubmit={() => void _handleFormSubmission(messages, formKey, controller, close)}
      />
    ),
    { dismissOnTapOutside: false, fullWidth: true, maxWidth: 'xs' },
  );
}

/**
 * Either failed check returns with the dialog still open, so the names can be corrected. Once the
 * add has been tried, the dialog closes whether or not the game was stored.
 */
async function _handleFormSubmission(
  messages: Messages,
  formKey: FormHandle,
  controller: AddGameDialogController,
  close: () => void,
): Promise<void> {
  // The fields show their own errors. Returning here keeps the message about the names as a whole
  // from appearing on top of them.
  if (!formKey.validate()) return;
  const participants = controller.getValidatedParticipants();
  // The controller has already shown the reason for its refusal.
  if (!participants) return;
  // The game takes its id from the clock.
  const stored = await registry.find(GameController).addGame(new Game(participants));
  close();
  // A failed add has already said so, and the home screen shows the error.
  if (stored) messages.showTitled({ title: 'Success', text: 'New game created' });
}

interface AddGameDialogProps {
  readonly formKey: FormHandle;
  readonly controller: AddGameDialogController;
  readonly onSubmit: () => void;
}

function AddGameDialog({ formKey, controller, onSubmit }: AddGameDialogProps) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>New Game</DialogTitle>
      <DialogContent>{_buildForm(formKey, controller)}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <_SubmitButton onSubmit={onSubmit} focusNode={controller.startFocusNode} />
      </DialogActions>
    </>
  );
}

function _buildForm(formKey: FormHandle, controller: AddGameDialogController) {
  // The action key of each field leads to the focus node after it: index 0 goes to 1, while index
  // 3 looks up 4, finds nothing and falls back to the start button. The index serves as key
  // because the four fields never change places.
  const { nameControllers, nameFocusNodes, startFocusNode } = controller;
  return (
    <FormScope form={formKey}>
      <Stack>
        {nameControllers.map((nameController, index) => (
          <CustomParticipantTextField
            key={index}
            controller={nameController}
            playerNumber={index + 1}
            validator={validateParticipantName}
            focusNode={nameFocusNodes[index] as FocusHandle}
            nextFocusNode={nameFocusNodes[index + 1] ?? startFocusNode}
            autofocus={index === 0}
          />
        ))}
      </Stack>
    </FormScope>
  );
}

/** Disabled, with a spinner in place of its label, while the game list is busy. */
function _SubmitButton({ onSubmit, focusNode }: { onSubmit: () => void; focusNode: RefObject<HTMLButtonElement> }) {
  const { isLoading } = registry.find(GameController);
  // The label is set apart from the content so that the button keeps its name while the spinner,
  // hidden from assistive technology, stands in for the text.
  return (
    <Button
      ref={focusNode}
      variant="contained"
      fullWidth
      disabled={isLoading}
      aria-label="Start Game"
      aria-busy={isLoading}
      onClick={onSubmit}
      sx={touchTarget}
    >
      {isLoading ? <CircularProgress size={20} sx={{ color: 'common.white' }} aria-hidden /> : 'Start Game'}
    </Button>
  );
}
