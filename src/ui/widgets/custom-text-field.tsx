import TextField from '@mui/material/TextField';
import { useEffect, useLayoutEffect, useState, type KeyboardEvent, type RefObject } from 'react';
import { useFormHandle } from './form-handle.js';
import type { TextController } from './text-controller.js';

/** Gives the error text for a field's text, or undefined when the text is acceptable. */
export type FieldValidator = (text: string | undefined) => string | undefined;

export type FocusHandle = RefObject<HTMLInputElement | null>;

export interface CustomParticipantTextFieldProps {
  readonly controller: TextController;
  /** 1 to 4, shown in the label. */
  readonly playerNumber: number;
  /** Run when the enclosing form checks its fields. */
  readonly validator: FieldValidator;
  readonly focusNode: FocusHandle;
  /** Where the keyboard's action key moves the focus: the next field, or the form's button after the last. */
  readonly nextFocusNode?: RefObject<HTMLElement | null> | undefined;
  readonly autofocus?: boolean;
}

/** One player's name: an outlined single-line input whose action key moves on and never submits. */
export function CustomParticipantTextField({
  controller,
  playerNumber,
  validator,
  focusNode,
  nextFocusNode,
  autofocus = false,
}: CustomParticipantTextFieldProps) {
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const form = useFormHandle();

  useEffect(
    () =>
      form?.register(() => {
        const error = validator(controller.text);
        setErrorText(error);
        return error === undefined;
      }),
    [form, validator, controller],
  );

  // Focused as it appears, before the dialog around it would take the focus itself; the
  // autofocus attribute alone does nothing for an input added after the page has loaded.
  useLayoutEffect(() => {
    if (autofocus) focusNode.current?.focus();
  }, [autofocus, focusNode]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter commits the composed text; it is not the action key.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (nextFocusNode) nextFocusNode.current?.focus();
    else event.currentTarget.blur();
  };

  return (
    <TextField
      variant="outlined"
      fullWidth
      margin="dense"
      label={`Player ${playerNumber}`}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      error={errorText !== undefined}
      helperText={errorText}
      inputRef={focusNode}
      slotProps={{
        // A plain outline of its own rather than the theme's rounder one.
        input: { sx: { borderRadius: '4px' } },
        htmlInput: {
          onKeyDown,
          enterKeyHint: nextFocusNode ? 'next' : 'done',
          autoCapitalize: 'words',
          autoComplete: 'off',
        },
      }}
    />
  );
}
