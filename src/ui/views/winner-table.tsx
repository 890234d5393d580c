import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ScoreController } from '../../controller/score-controller.js';
import type { Standing } from '../../models/standing.js';
import { cardColors, gameFontFamily, medalColors, phaseColors } from '../theme/game-colors.js';
import { ScoreBadge } from '../widgets/score-badge.js';

/** Every place after the first three gets a star. */
const starColor = '#64B5F6';

const winnerColors = {
  /** A dark amber that reads on the light amber row (4.9:1). */
  name: '#A15C00',
  row: '#FFF8E1',
} as const;
const otherNameColor = '#424242';

/** The medal of a 1-based rank: amber, grey and brown trophies, then blue stars. */
function _buildMedal(rank: number) {
  const color = medalColors[rank - 1];
  const label = `Rank ${rank}`;
  if (color === undefined) return <StarIcon titleAccess={label} sx={{ color: starColor }} />;
  return <EmojiEventsIcon titleAccess={label} sx={{ color }} />;
}

function StandingRow({ standing, rank }: { readonly standing: Standing; readonly rank: number }) {
  const isWinner = rank === 1;
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 48,
        px: 1.5,
        borderRadius: 2,
        bgcolor: isWinner ? winnerColors.row : 'transparent',
      }}
    >
      {_buildMedal(rank)}
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontFamily: gameFontFamily,
          fontWeight: isWinner ? 700 : 400,
          color: isWinner ? winnerColors.name : otherNameColor,
        }}
      >
        {standing.name}
      </Typography>
      <ScoreBadge value={standing.totalScore} shape="pill" />
    </Box>
  );
}

/** The final standings: the controller's list in its own order, best first, with the medal of each rank. */
export function WinnerTable({ controller }: { readonly controller: ScoreController }) {
  return (
    <Card
      component="section"
      aria-labelledby="final-standings-title"
      sx={{ bgcolor: cardColors.surface, color: cardColors.text, borderRadius: 4, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <EmojiEventsIcon sx={{ color: phaseColors.results }} />
        <Typography
          id="final-standings-title"
          component="h2"
          sx={{ fontFamily: gameFontFamily, fontWeight: 700, fontSize: '1.125rem', color: otherNameColor }}
        >
          Final Standings
        </Typography>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {controller.winnerList.map((standing, index) => (
          // Standings have no key of their own; a name may repeat, a position cannot.
          <StandingRow key={index} standing={standing} rank={index + 1} />
        ))}
      </Box>
    </Card>
  );
}
