import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { ScoreController } from '../../controller/score-controller.js';
import type { RoundRow } from '../../models/round-row.js';
import { distinctShortNames } from '../../models/short-names.js';
import { biddingColors, cardColors, gameFontFamily } from '../theme/game-colors.js';
import { NameCell } from '../widgets/name-cell.js';
import { ScoreBadge } from '../widgets/score-badge.js';
import { editRoundDialog } from './round-edit-dialog.js';

const totalsRowBackground = '#E3F2FD';

/**
 * Four players fit a phone's width: the columns share the table's width and
 * long names end in an ellipsis. Under a larger font the columns keep these
 * least widths (in rem, so that they grow with the text) and the players
 * scroll sideways under the round column, which stays in place.
 */
const ROUND_COLUMN_REM = 3.75;
const PLAYER_COLUMN_MIN_REM = 4;

const cellStyle = {
  fontFamily: gameFontFamily,
  color: cardColors.text,
  borderColor: cardColors.divider,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  px: 0.5,
} as const;

/** The round column stays put while the players' columns scroll; its cells are opaque, so that those pass under it. */
const stickyStyle = { position: 'sticky', left: 0, zIndex: 1, width: `${ROUND_COLUMN_REM}rem` } as const;

const roundLabelStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 0.5,
  minWidth: 48,
  minHeight: 48,
  px: 1,
  borderRadius: 2,
  fontFamily: gameFontFamily,
  fontWeight: 700,
  fontSize: '0.875rem',
  // A blue that reads on white and on the totals row's light blue.
  color: biddingColors.text,
} as const;

/**
 * The first cell of a row: the round number with the pencil, or "Total". Only
 * a round that may be corrected is a button; the others look the same but do
 * not respond.
 */
function RoundCell({
  row,
  editable,
  onEdit,
}: {
  readonly row: RoundRow;
  readonly editable: boolean;
  readonly onEdit: (roundNumber: number) => void;
}) {
  const roundNumber = row.roundNumber;
  const cellSx = {
    ...cellStyle,
    ...stickyStyle,
    py: 0.5,
    bgcolor: row.isTotals ? totalsRowBackground : cardColors.surface,
  };
  if (roundNumber === undefined) {
    return (
      <TableCell component="th" scope="row" sx={cellSx}>
        <Box component="span" sx={roundLabelStyle}>
          Total
        </Box>
      </TableCell>
    );
  }
  const label = (
    <>
      {roundNumber}
      <EditIcon sx={{ fontSize: 16, color: 'inherit' }} />
    </>
  );
  return (
    <TableCell component="th" scope="row" sx={cellSx}>
      {editable ? (
        <ButtonBase
          aria-label={`Edit round ${roundNumber}`}
          onClick={() => onEdit(roundNumber)}
          sx={{
            ...roundLabelStyle,
            '&:hover': { bgcolor: totalsRowBackground },
            '&.Mui-focusVisible': { outline: `2px solid ${biddingColors.text}` },
          }}
        >
          {label}
        </ButtonBase>
      ) : (
        <Box component="span" sx={roundLabelStyle}>
          {label}
        </Box>
      )}
    </TableCell>
  );
}

function ScoreCell({ value }: { readonly value: number }) {
  return (
    <TableCell sx={cellStyle}>
      <ScoreBadge value={value} shape="box" />
    </TableCell>
  );
}

/** Every round so far with each player's score, then the totals; a corrected round opens from its number. */
export function RoundTable({ controller }: { readonly controller: ScoreController }) {
  const players = controller.players;
  const shortNames = distinctShortNames(players.map((player) => player.name));
  return (
    <Card
      sx={{
        bgcolor: cardColors.surface,
        color: cardColors.text,
        borderRadius: 4,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
      }}
    >
      {/* Focusable, so that the keyboard scrolls it too when it is wider than the screen. */}
      <TableContainer role="region" aria-label="Round table" tabIndex={0} sx={{ overflowX: 'auto' }}>
        <Table
          aria-label="Rounds"
          sx={{
            tableLayout: 'fixed',
            width: '100%',
            minWidth: `${ROUND_COLUMN_REM + players.length * PLAYER_COLUMN_MIN_REM}rem`,
          }}
        >
          <TableHead>
            <TableRow>
              <TableCell
                component="th"
                scope="col"
                sx={{ ...cellStyle, ...stickyStyle, fontWeight: 700, bgcolor: cardColors.surface }}
              >
                Round
              </TableCell>
              {players.map((player, index) => (
                <NameCell
                  key={player.id}
                  name={player.name}
                  shortName={shortNames[index]}
                  scope="col"
                  sx={{ ...cellStyle, fontWeight: 700 }}
                />
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {controller.roundRows.map((row) => (
              <TableRow
                key={row.roundNumber ?? 'total'}
                sx={{ bgcolor: row.isTotals ? totalsRowBackground : 'transparent' }}
              >
                <RoundCell
                  row={row}
                  // Asked here, so that the table redraws when the rounds or the phase change.
                  editable={row.roundNumber !== undefined && controller.canEditRound(row.roundNumber)}
                  onEdit={(roundNumber) => void editRoundDialog(controller, roundNumber)}
                />
                {players.map((player) => (
                  <ScoreCell
                    key={player.id}
                    value={(player.id === undefined ? undefined : row.values.get(player.id)) ?? 0}
                  />
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}
