import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { playerIdOf } from '../../controller/round-queries.js';
import type { ScoreController } from '../../controller/score-controller.js';
import type { Player } from '../../models/player.js';
import { showHighScoreAlert } from './high-score-alert.js';
import { useOnScreen } from './use-on-screen.js';

/** Trick counts from here on are questioned when a field is left. */
const HIGH_SCORE = 9;

/** What the trick card asks of its form. */
export interface ScorePhaseFormHandle {
  /**
   * Shows every field's validation message; true when every field is valid.
   * Otherwise the first failing field takes the focus, so that it is in view,
   * clear of the messages, with its keyboard up.
   */
  validate(): boolean;
}

/** The card's handle on its form, filled while the form is on screen. */
export type ScorePhaseFormKey = RefObject<ScorePhaseFormHandle | null>;

interface ScorePhaseFormProps {
  readonly controller: ScoreController;
  readonly formKey: ScorePhaseFormKey;
}

interface FormSetup {
  readonly players: readonly Player[];
  /** Each player's stored bid for the round, 0 without one: the fields' starting values. */
  readonly bids: readonly number[];
}

/**
 * One digits-only trick field per player, starting at the player's stored bid.
 * Every change goes to the controller at once, so its scores mirror the fields.
 */
export function ScorePhaseForm({ controller, formKey }: ScorePhaseFormProps) {
  const [setup] = useState(() => setUpForm(controller));
  const { players } = setup;
  const fields = useFieldTexts(setup.bids.map(String));
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const onScreen = useOnScreen();

  useEffect(() => {
    // Entering scoring has set the tricks to the bids already; then this pushes nothing.
    controller.updateScores(
      new Map(setup.players.map((player, index) => [playerIdOf(player), setup.bids[index] ?? 0])),
    );
    if (onScreen.current) inputs.current[0]?.focus();
  }, [controller, setup, onScreen]);

  useImperativeHandle(formKey, () => ({
    validate: () => {
      fields.showAllErrors();
      const failing = players.findIndex(
        (player, index) => fieldError(fields.current.current[index] ?? '', player) !== undefined,
      );
      if (failing >= 0) inputs.current[failing]?.focus();
      return failing < 0;
    },
  }));

  const changeText = (index: number, player: Player, input: HTMLInputElement) => {
    const text = input.value.replace(/\D/g, '');
    if (text === fields.current.current[index]) {
      // A dropped character leaves the text as it was: nothing is drawn again, so the field is put back here.
      input.value = text;
      return;
    }
    fields.setText(index, text);
    controller.updateScore(playerIdOf(player), fieldValue(text));
  };

  const checkHighScore = async (index: number, movedTo: HTMLElement | null): Promise<void> => {
    if (!onScreen.current) return;
    const player = players[index];
    const tricks = fieldValue(fields.current.current[index] ?? '');
    if (player && tricks >= HIGH_SCORE) await showHighScoreAlert(player.name, tricks, movedTo);
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'grid', gap: 2 }}>
      {players.map((player, index) => {
        const text = fields.texts[index] ?? '';
        return (
          <TrickField
            key={playerIdOf(player)}
            player={player}
            text={text}
            error={fields.errorsShown[index] ? fieldError(text, player) : undefined}
            enterKeyHint={index < players.length - 1 ? 'next' : 'done'}
            inputRef={(input) => {
              inputs.current[index] = input;
            }}
            onChange={(input) => changeText(index, player, input)}
            onBlur={(movedTo) => void checkHighScore(index, movedTo)}
            onKeyboardAction={() => moveFocusOn(inputs.current, index)}
          />
        );
      })}
    </Box>
  );
}

interface TrickFieldProps {
  readonly player: Player;
  readonly text: string;
  readonly error: string | undefined;
  /** The keyboard's action key: Next for every field but the last, Done for the last. */
  readonly enterKeyHint: 'next' | 'done';
  readonly inputRef: (input: HTMLInputElement | null) => void;
  readonly onChange: (input: HTMLInputElement) => void;
  /** `movedTo`: the element that takes the focus, null when none does. */
  readonly onBlur: (movedTo: HTMLElement | null) => void;
  readonly onKeyboardAction: () => void;
}

/** A text field with the numeric keyboard: a number input would let signs and exponents through. */
function TrickField({
  player,
  text,
  error,
  enterKeyHint,
  inputRef,
  onChange,
  onBlur,
  onKeyboardAction,
}: TrickFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // The keyboard action never submits.
    event.preventDefault();
    onKeyboardAction();
  };
  return (
    <TextField
      label={player.name}
      value={text}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      onChange={(event) => onChange(event.target as HTMLInputElement)}
      onBlur={(event) => onBlur(event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null)}
      onKeyDown={onKeyDown}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint } }}
      sx={{ '& .MuiInputBase-input': { color: '#000000' } }}
    />
  );
}

/** Next moves on to the following field; Done on the last one closes the keyboard, which checks it like any leaving. */
function moveFocusOn(inputs: ReadonlyArray<HTMLInputElement | null>, index: number): void {
  if (index < inputs.length - 1) inputs[index + 1]?.focus();
  else inputs[index]?.blur();
}

/**
 * The fields' texts, and which fields show their validation message: a field
 * shows it once the scorer has changed it, every field once the form is validated.
 */
function useFieldTexts(initial: readonly string[]) {
  const [texts, setTexts] = useState(initial);
  const [errorsShown, setErrorsShown] = useState(() => initial.map(() => false));
  // Read by the focus listeners, which must see the text as it is now, not as it was rendered.
  const current = useRef(texts);
  const setText = (index: number, text: string) => {
    current.current = current.current.map((old, at) => (at === index ? text : old));
    setTexts(current.current);
    setErrorsShown((shown) => shown.map((isShown, at) => isShown || at === index));
  };
  const showAllErrors = () => setErrorsShown(initial.map(() => true));
  return { texts, errorsShown, current, setText, showAllErrors };
}

/** The players as they are now, and each one's stored bid for the current round. */
function setUpForm(controller: ScoreController): FormSetup {
  const players = [...controller.players];
  const bids = players.map((player) => controller.getRoundBid(controller.currentRound, playerIdOf(player)) ?? 0);
  return { players, bids };
}

const REAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The text as a real number; a run of digits too long for a double (it reads as Infinity) cannot be read. */
function readReal(text: string): number | undefined {
  if (!REAL_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A field's number of tricks: its text read as a number, 0 when it cannot be read. */
function fieldValue(text: string): number {
  return readReal(text) ?? 0;
}

function fieldError(text: string, player: Player): string | undefined {
  if (text === '') return `Please enter a score for ${player.name}`;
  if (readReal(text) === undefined) return 'Please enter a valid number';
  return undefined;
}
