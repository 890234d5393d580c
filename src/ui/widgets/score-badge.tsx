import Box from '@mui/material/Box';
import { formatScore } from '../../models/score-format.js';
import { gameFontFamily, scoreTextColors } from '../theme/game-colors.js';

export interface ScoreBadgeProps {
  readonly value: number;
  /** A box with rounded corners in tables, a pill with fully rounded ends in the standings. */
  readonly shape: 'box' | 'pill';
}

/** A score or total with one digit after the point: red on light red below zero, green otherwise. */
export function ScoreBadge({ value, shape }: ScoreBadgeProps) {
  const colors = value < 0 ? scoreTextColors.negative : scoreTextColors.positive;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        minWidth: shape === 'box' ? 44 : 56,
        px: shape === 'box' ? 1 : 1.5,
        py: 0.5,
        borderRadius: shape === 'box' ? '6px' : '999px',
        bgcolor: colors.background,
        color: colors.text,
        fontFamily: gameFontFamily,
        fontWeight: 700,
        fontSize: '0.875rem',
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {formatScore(value)}
    </Box>
  );
}
