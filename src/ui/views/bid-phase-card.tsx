import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { untracked } from '@preact/signals';
import { playerIdOf } from '../../controller/round-queries.js';
import type { ScoreController } from '../../controller/score-controller.js';
import { HIGHEST_BID, LOWEST_BID, OPENING_BID } from '../../models/game-rules.js';
import type { Player } from '../../models/player.js';
import { useServices } from '../services-context.js';
import { biddingColors, cardColors, gameFontFamily } from '../theme/game-colors.js';
import { useRedraw } from '../widgets/use-redraw.js';
import { useFreshCardGuard } from '../widgets/fresh-card-guard.js';
import { primaryAction } from '../widgets/primary-action.js';
import { SidewaysSlider } from '../widgets/sideways-slider.js';

interface BidPhaseCardProps {
  readonly controller: ScoreController;
}

/**
 * The bid card: one row per player and "Confirm Bids". It reads the controller
 * untracked: the rows follow the bids through their redraw tags alone, and the
 * players are those held when the card is built.
 */
export function BidPhaseCard({ controller }: BidPhaseCardProps) {
  const confirmGuard = useFreshCardGuard(() => void controller.submitBids());
  return (
    <Paper elevation={2} sx={{ bgcolor: cardColors.surface, backgroundImage: 'none', borderRadius: 4, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box aria-hidden sx={{ width: 4, height: 24, borderRadius: 2, bgcolor: biddingColors.accent }} />
        <Typography
          component="h2"
          sx={{ fontFamily: gameFontFamily, fontSize: 20, fontWeight: 700, color: biddingColors.dark }}
        >
          Set Bids
        </Typography>
      </Box>
      {untracked(() => controller.players).map((player) => (
        <BidRow key={playerIdOf(player)} player={player} controller={controller} />
      ))}
      <Button
        {...primaryAction}
        {...confirmGuard}
        fullWidth
        variant="contained"
        disableElevation
        sx={{
          mt: 2,
          minHeight: 48,
          bgcolor: biddingColors.light,
          color: biddingColors.dark,
          '&:hover': { bgcolor: biddingColors.pale },
        }}
      >
        Confirm Bids
      </Button>
    </Paper>
  );
}

interface BidRowProps {
  readonly player: Player;
  readonly controller: ScoreController;
}

/**
 * One player's name, bid slider and bid. The name and the row's frame are
 * drawn once; the slider and the bid are the part that the bid's redraw draws
 * again.
 */
export function BidRow({ player, controller }: BidRowProps) {
  return (
    <Box
      role="group"
      aria-label={player.name}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, minHeight: 48 }}
    >
      {/* Where the row is too narrow for a readable name, the slider moves under it. */}
      <Typography
        title={player.name}
        sx={{
          flex: '1 0 72px',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: biddingColors.text,
          fontWeight: 500,
        }}
      >
        {player.name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 1, ml: 'auto' }}>
        <BidSetting player={player} controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * A player's bid slider and bid, redrawn only by the tag "bid_" and the
 * player's id, at the first frame once the bid's push has had its head start:
 * the spectators do not wait for the scorer's screen.
 */
function BidSetting({ player, controller }: BidRowProps) {
  const { haptics } = useServices();
  const playerId = playerIdOf(player);
  useRedraw(controller.redraw, `bid_${playerId}`);
  const bid = untracked(() => controller.bids.get(playerId)) ?? OPENING_BID;

  const changeBid = (value: number) => {
    controller.updateBid(playerId, Math.trunc(value));
    haptics.selectionClick();
  };

  return (
    <>
      <SidewaysSlider
        value={bid}
        min={LOWEST_BID}
        max={HIGHEST_BID}
        marks
        aria-label={`Bid of ${player.name}`}
        onChange={changeBid}
        sx={bidSliderStyle}
      />
      <Typography
        data-testid="bid-number"
        sx={{ width: 36, flexShrink: 0, textAlign: 'center', fontWeight: 700, color: biddingColors.dark }}
      >
        {bid}
      </Typography>
    </>
  );
}

const bidSliderStyle = {
  width: 180,
  flexShrink: 0,
  mx: 1,
  // A whole row's height to grab, as on a touch screen.
  py: '22px',
  color: biddingColors.accent,
  '& .MuiSlider-rail': { bgcolor: biddingColors.light, opacity: 1 },
  '& .MuiSlider-thumb': { bgcolor: cardColors.surface, border: `2px solid ${biddingColors.accent}` },
  '& .MuiSlider-thumb::after': { width: 48, height: 48 },
  '& .MuiSlider-valueLabel': { bgcolor: biddingColors.dark },
} as const;
