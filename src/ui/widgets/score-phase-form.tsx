import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { playerIdOf } from '../../controller/round-queries.js';
import type { ScoreController } from '../../controller/score-controller.js';
import type { Player } from '../../models/player.js';
import { showHighScoreAlert } from './high-score-alert.js';

/** Trick counts from here on are questioned when a field is left. */
const HIGH_SCORE = 9;

/** What the trick card asks of its form. */
export interface ScorePhaseFormHandle {
  /** Shows every field's validation message; true when every field is valid. */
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
  const [texts, setTexts] = useState(() => setup.bids.map(String));
  const [validated, setValidated] = useState(() => players.map(() => false));
  // Read by the focus listeners, which must see the text as it is now, not as it was rendered.
  const textsRef = useRef(texts);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const onScreen = useRef(false);

  useLayoutEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  useEffect(() => {
    setup.players.forEach((player, index) => controller.updateScore(playerIdOf(player), setup.bids[index] ?? 0));
    if (onScreen.current) inputs.current[0]?.focus();
  }, [controller, setup]);

  useImperativeHandle(formKey, () => ({
    validate: () => {
      setValidated(players.map(() => true));
      return players.every((player, index) => fieldError(textsRef.current[index] ?? '', player) === undefined);
    },
  }));

  const changeText = (index: number, player: Player, typed: string) => {
    const text = typed.replace(/\D/g, '');
    // A dropped character leaves the text as it was: nothing changed.
    if (text === textsRef.current[index]) return;
    textsRef.current = textsRef.current.map((old, at) => (at === index ? text : old));
    setTexts(textsRef.current);
    setValidated((old) => old.map((shown, at) => shown || at === index));
    controller.updateScore(playerIdOf(player), fieldValue(text));
  };

  const checkHighScore = async (index: number): Promise<void> => {
    if (!onScreen.current) return;
    const player = players[index];
    const tricks = fieldValue(textsRef.current[index] ?? '');
    if (player && tricks >= HIGH_SCORE) await showHighScoreAlert(player.name, tricks);
  };

  const keyboardAction = (event: KeyboardEvent, index: number) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Next moves on; Done closes the keyboard, which checks the field like any other leaving.
    if (index < inputs.current.length - 1) inputs.current[index + 1]?.focus();
    else inputs.current[index]?.blur();
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'grid', gap: 2 }}>
      {players.map((player, index) => {
        const text = texts[index] ?? '';
        const error = validated[index] ? fieldError(text, player) : undefined;
        return (
          <TextField
            key={playerIdOf(player)}
            label={player.name}
            value={text}
            error={error !== undefined}
            helperText={error}
            inputRef={(input: HTMLInputElement | null) => {
              inputs.current[index] = input;
            }}
            onChange={(event) => changeText(index, player, event.target.value)}
            onBlur={() => void checkHighScore(index)}
            onKeyDown={(event) => keyboardAction(event, index)}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                enterKeyHint: index < players.length - 1 ? 'next' : 'done',
              },
            }}
            sx={{ '& .MuiInputBase-input': { color: '#000000' } }}
          />
        );
      })}
    </Box>
  );
}

/** The players as they are now, and each one's stored bid for the current round. */
function setUpForm(controller: ScoreController): FormSetup {
  const players = [...controller.players];
  const bids = players.map((player) => controller.getRoundBid(controller.currentRound, playerIdOf(player)) ?? 0);
  return { players, bids };
}

const REAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function readReal(text: string): number | undefined {
  return REAL_NUMBER.test(text) ? Number(text) : undefined;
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
