/*
 * Lets the bids and tricks of a stored round be corrected in a dialog. The form copies the round
 * into one line of texts per player, and each keystroke replaces a text, from which the score
 * preview and the trick total are worked out anew on render. Save first checks the fields, then
 * the total, then hands whole numbers to the controller, and closes once that write has succeeded.
 * Cancelling drops the texts without touching the controller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tricksTotal } from '../../controller/round-writes.js';
import type { RoundEdit, ScoreController } from '../../controller/score-controller.js';
import { HIGHEST_BID, LOWEST_BID, OPENING_BID, TRICKS_PER_ROUND } from '../../models/game-rules.js';
import { formatScore } from '../../models/score-format.js';
import { distinctShortNames } from '../../models/short-names.js';
import { useServices } from '../services-context.js';
import type { SentMessage } from '../../platform/messages/messages.js';
import { errorText } from '../../models/error-text.js';
import { showDialog } from '../widgets/dialog-host.js';
import { NameCell } from '../widgets/name-cell.js';
import { gameFontFamily } from '../theme/game-colors.js';
import { touchTarget } from './touch-target.js';

/**
 * Shared by the title element and the dialog's labelledBy, which gives the dialog its accessible
 * name.
 */
const titleId = 'round-edit-title';

/**
 * Large bold text in these shades stays readable on the dialog's light and
 * dark surfaces alike.
 */
const totalLineColors = { complete: '#43A047', incomplete: '#F44336' } as const;

/** One player's line of the dialog: the texts of its two fields. */
interface EditLine {
  readonly playerId: number;
  readonly name: string;
  /**
   * Kept as typed rather than as a number, so half-finished or wrong input such as "-" or "2.5"
   * stays in the field.
   */
  readonly bid: string;
  readonly achieved: string;
}

/**
 * The message to show under each field; undefined means the field is fine.
 */
interface LineErrors {
  readonly bid?: string;
  readonly achieved?: string;
}

/** The integer a field holds, or undefined for anything else (empty, letters, fractions). */
function parseWhole(text: string): number | undefined {
  // Checked before Number, which would turn an empty text into 0 and accept "1e3" or "2.5". A sign
  // and surrounding spaces are allowed: " +5 " gives 5.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  // Rejects digit strings too long to be held exactly as a number.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** What is wrong with a bid as typed: the host refuses a bid outside 1 to 8, so the field does too. */
function bidError(text: string): string | undefined {
  const bid = parseWhole(text);
  // "2.5" ends here with "Min 1", whereas "9" is a whole number and gets the range message below.
  if (bid === undefined) return `Min ${LOWEST_BID}`;
  if (bid < LOWEST_BID || bid > HIGHEST_BID) return `Bid must be ${LOWEST_BID} to ${HIGHEST_BID}`;
  return undefined;
}

/**
 * Returns both keys even for a valid line, so callers must look at the values, not at whether an
 * object came back. Tricks have no upper limit here: with none negative, the total of 13 required
 * by save rules out larger counts.
 */
function validate(line: EditLine): LineErrors {
  const achieved = parseWhole(line.achieved);
  return {
    bid: bidError(line.bid),
    achieved: achieved === undefined || achieved < 0 ? '≥0' : undefined,
  };
}

/**
 * Unreadable texts count 0 so that the total can follow half-typed input, while a negative number
 * keeps its sign: "ab", "-2", "4", "2" give 4.
 */
function totalAchieved(lines: readonly EditLine[]): number {
  return tricksTotal(lines.map((line) => parseWhole(line.achieved) ?? 0));
}

/** The stored values of a round; a player without a stored line starts at the opening bid, achieved as bid. */
function initialLines(controller: ScoreController, roundNumber: number): EditLine[] {
  // Lines are keyed by player id, so a player without one gets no line.
  return controller.players.flatMap((player) => {
    if (player.id === undefined) return [];
    const bid = controller.getRoundBid(roundNumber, player.id) ?? OPENING_BID;
    // Needs the bid worked out just above as its fallback. Because of ??, a stored 0 stays 0 and
    // is not replaced by the bid.
    const achieved = controller.getRoundAchieved(roundNumber, player.id) ?? bid;
    return [{ playerId: player.id, name: player.name, bid: String(bid), achieved: String(achieved) }];
  });
}

/**
 * A controlled text field with a numeric keyboard. It passes on the raw text and does no checking
 * itself. The label goes into aria-label, as the column heading is the visible one.
 */
function NumberField(props: {
  readonly label: string;
  readonly value: string;
  readonly width: number;
  readonly error: string | undefined;
  readonly onChange: (text: string) => void;
}) {
  return (
    <TextField
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== undefined}
      helperText={props.error}
      sx={{
        width: props.width,
        '& .MuiOutlinedInput-input': { px: 1 },
        '& .MuiFormHelperText-root': { mx: 0, textAlign: 'center' },
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': props.label, style: { textAlign: 'center' } } }}
    />
  );
}

/**
 * These names must match the keys of EditLine, because the form writes the text under the field's
 * name.
 */
type EditField = 'bid' | 'achieved';

interface EditRowProps {
  readonly line: EditLine;
  /** The name's short form, for a column too narrow for it. */
  readonly shortName: string | undefined;
  /**
   * From the last press of Save, so they can lag behind the texts in line.
   */
  readonly errors: LineErrors;
  /**
   * The preview for the current texts, with unreadable ones taken as 0: a bid of 3 with "ab"
   * tricks shows -3.0.
   */
  readonly finalScore: number;
  readonly onChange: (field: EditField, text: string) => void;
}

/**
 * On a phone the four columns share the dialog's width: the fields keep their
 * widths, a long name ends in an ellipsis. Under a larger font the table
 * scrolls sideways with the Final Score column held in view at its end.
 */
const BID_FIELD_PX = 60;
const ACHIEVED_FIELD_PX = 70;
const CELL_PADDING_PX = 4;
const NAME_COLUMN_MIN_REM = 4;
const SCORE_COLUMN_REM = 3.5;

/**
 * Adds the cell's padding on both sides: a 60px field needs a 68px column, a 70px field 78px.
 */
const fieldColumn = (fieldPx: number) => `${fieldPx + 2 * CELL_PADDING_PX}px`;

/** Opaque on the dialog's surface in either theme (the dark one lays a lighter overlay on it). */
const scoreColumnStyle = {
  position: 'sticky',
  right: 0,
  width: `${SCORE_COLUMN_REM}rem`,
  bgcolor: 'background.paper',
  backgroundImage: 'var(--Paper-overlay)',
} as const;

/**
 * Adds the field's name to each change, so the table above has just the player id left to supply.
 */
function EditRow({ line, shortName, errors, finalScore, onChange }: EditRowProps) {
  return (
    <TableRow sx={{ verticalAlign: 'top' }}>
      <NameCell name={line.name} shortName={shortName} scope="row" sx={{ pt: 2.5 }} />
      <TableCell>
        <NumberField
          label={`Bid of ${line.name}`}
          value={line.bid}
          width={BID_FIELD_PX}
          error={errors.bid}
          onChange={(text) => onChange('bid', text)}
        />
      </TableCell>
      <TableCell>
        <NumberField
          label={`Achieved by ${line.name}`}
          value={line.achieved}
          width={ACHIEVED_FIELD_PX}
          error={errors.achieved}
          onChange={(text) => onChange('achieved', text)}
        />
      </TableCell>
      <TableCell sx={{ ...scoreColumnStyle, pt: 2.5 }} data-final-score>
        {formatScore(finalScore)}
      </TableCell>
    </TableRow>
  );
}

/**
 * The colour is green at exactly 13 and red both below and above it. The status role lets screen
 * readers announce the total as it changes.
 */
function TotalLine({ total }: { readonly total: number }) {
  const color = total === TRICKS_PER_ROUND ? totalLineColors.complete : totalLineColors.incomplete;
  return (
    <Typography role="status" sx={{ mt: 2, fontWeight: 700, fontSize: '1.2rem', color }}>
      {`Total Achieved: ${total} / ${TRICKS_PER_ROUND}`}
    </Typography>
  );
}

interface EditTableProps {
  readonly controller: ScoreController;
  readonly roundNumber: number;
  readonly lines: readonly EditLine[];
  /**
   * By player id. Empty until Save is first pressed, hence the empty fallback for each row.
   */
  readonly errors: ReadonlyMap<number, LineErrors>;
  readonly onChange: (playerId: number, field: EditField, text: string) => void;
}

/**
 * The Player column names no width, so under the fixed table layout it takes what the others
 * leave.
 */
const headings = [
  { text: 'Player', sx: {} },
  { text: 'Bid', sx: { width: fieldColumn(BID_FIELD_PX) } },
  { text: 'Achieved', sx: { width: fieldColumn(ACHIEVED_FIELD_PX) } },
  { text: 'Final Score', sx: scoreColumnStyle },
] as const;

/**
 * 4rem + 3.5rem + 68px + 78px. The rem part grows with the font size; once the sum exceeds the
 * dialog's width, the surrounding box scrolls.
 */
const tableMinWidth = `calc(${NAME_COLUMN_MIN_REM + SCORE_COLUMN_REM}rem + ${fieldColumn(BID_FIELD_PX)} + ${fieldColumn(ACHIEVED_FIELD_PX)})`;

/** Player, Bid, Achieved and the Final Score that they give. */
function EditTable({ controller, roundNumber, lines, errors, onChange }: EditTableProps) {
  // Worked out from all names together and matched to the rows by index, so it must keep the order
  // of lines.
  const shortNames = distinctShortNames(lines.map((line) => line.name));
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table
        size="small"
        aria-label={`Round ${roundNumber}`}
        sx={{
          tableLayout: 'fixed',
          width: '100%',
          minWidth: tableMinWidth,
          '& th, & td': { fontFamily: gameFontFamily, px: `${CELL_PADDING_PX}px` },
        }}
      >
        <TableHead>
          <TableRow>
            {headings.map((heading) => (
              <TableCell
                key={heading.text}
                component="th"
                scope="col"
                sx={{ ...heading.sx, fontWeight: 700, verticalAlign: 'bottom' }}
              >
                {heading.text}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.map((line, index) => (
            <EditRow
              key={line.playerId}
              line={line}
              shortName={shortNames[index]}
              errors={errors.get(line.playerId) ?? {}}
              finalScore={controller.calculateFinalScore(parseWhole(line.bid) ?? 0, parseWhole(line.achieved) ?? 0)}
              onChange={(field, text) => onChange(line.playerId, field, text)}
            />
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

interface RoundEditFormProps {
  readonly controller: ScoreController;
  readonly roundNumber: number;
  readonly close: () => void;
}

/**
 * Owns the typed texts, the errors of the last Save and the handle of the message about the total.
 * Nothing reaches the controller before save has passed its checks.
 */
function RoundEditForm({ controller, roundNumber, close }: RoundEditFormProps) {
  const { messages } = useServices();
  // Read from the controller once, when the form mounts; later renders keep what the user typed.
  const [lines, setLines] = useState(() => initialLines(controller, roundNumber));
  // Shown from one press of Save to the next, as the press found the fields.
  const [errors, setErrors] = useState<ReadonlyMap<number, LineErrors>>(new Map());
  const total = totalAchieved(lines);
  // "Total achieved must equal 13" goes once the sum is mended, or with the dialog.
  const sumRefusal = useRef<SentMessage | undefined>(undefined);
  useEffect(() => {
    if (total === TRICKS_PER_ROUND) sumRefusal.current?.withdraw();
  }, [total]);
  // The cleanup reads the ref when the form unmounts, so it withdraws the latest message,
  // whichever way the dialog closes.
  useEffect(() => () => sumRefusal.current?.withdraw(), []);

  // Builds on the current state rather than on the rendered lines, so changes in quick succession
  // do not overwrite each other.
  const change = (playerId: number, field: EditField, text: string) =>
    setLines((current) => current.map((line) => (line.playerId === playerId ? { ...line, [field]: text } : line)));

  const save = async () => {
    const found = new Map(lines.map((line) => [line.playerId, validate(line)]));
    // Stored even when nothing is wrong, which clears the marks of an earlier press.
    setErrors(found);
    if ([...found.values()].some((error) => error.bid || error.achieved)) return;
    // Takes back the previous refusal first, so pressing Save repeatedly with a wrong sum does not
    // pile up messages.
    sumRefusal.current?.withdraw();
    if (total !== TRICKS_PER_ROUND) {
      sumRefusal.current = messages.showText(`Total achieved must equal ${TRICKS_PER_ROUND}`);
      return;
    }
    // Every line has passed validation by now, so the fallbacks are there for the types and are
    // not reached. All players are sent, changed or not.
    const edits = new Map<number, RoundEdit>(
      lines.map((line) => [
        line.playerId,
        { bid: parseWhole(line.bid) ?? OPENING_BID, achieved: parseWhole(line.achieved) ?? 0 },
      ]),
    );
    try {
      // Awaited before close, so a failed write skips closing and leaves the form open with its
      // texts.
      await controller.editRound(roundNumber, edits);
      close();
    } catch (error) {
      messages.showText(`Error: ${errorText(error)}`);
    }
  };

  return (
    <>
      <DialogTitle id={titleId}>{`Edit Round ${roundNumber}`}</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <EditTable controller={controller} roundNumber={roundNumber} lines={lines} errors={errors} onChange={change} />
        <TotalLine total={total} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={touchTarget}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void save()} sx={touchTarget}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the correction of a stored round; completes when the dialog closes, saved or not. */
export async function editRoundDialog(controller: ScoreController, roundNumber: number): Promise<void> {
  // The form closes without a value, so the caller cannot tell a saved correction from a cancelled
  // one.
  await showDialog<void>(
    (close) => <RoundEditForm controller={controller} roundNumber={roundNumber} close={() => close()} />,
    {
      labelledBy: titleId,
    },
  );
}
