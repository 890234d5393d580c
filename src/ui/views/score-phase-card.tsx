import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ScoreboardIcon from '@mui/icons-material/Scoreboard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ScoreController } from '../../controller/score-controller.js';
import { useServices } from '../services-context.js';
import { cardColors, gameFontFamily, scoringColors } from '../theme/game-colors.js';
import { ScorePhaseForm, type ScorePhaseFormHandle } from '../widgets/score-phase-form.js';
import { useFreshCardGuard } from '../widgets/fresh-card-guard.js';
import { primaryAction } from '../widgets/primary-action.js';

interface ScorePhaseCardProps {
  readonly controller: ScoreController;
}

/** The trick card: the trick form and "Submit Scores", which hands the round to the controller. */
export function ScorePhaseCard({ controller }: ScorePhaseCardProps) {
  const { messages } = useServices();
  const formKey = useRef<ScorePhaseFormHandle>(null);
  // Made once: later renders of the card reuse the same form and its fields.
  const [scorePhaseForm] = useState(() => <ScorePhaseForm controller={controller} formKey={formKey} />);

  const submit = () => {
    if (formKey.current?.validate()) {
      // The controller checks the total and ignores a repeat while the round is being stored.
      void controller.submitScores();
      return;
    }
    messages.showText('Please fix errors before submitting.');
  };
  const submitGuard = useFreshCardGuard(submit);

  return (
    <Paper elevation={2} sx={{ bgcolor: cardColors.surface, backgroundImage: 'none', borderRadius: 4, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <ScoreboardIcon aria-hidden sx={{ color: scoringColors.dark }} />
        <Typography
          component="h2"
          sx={{ fontFamily: gameFontFamily, fontSize: 20, fontWeight: 700, color: scoringColors.dark }}
        >
          Scoring Phase
        </Typography>
      </Box>
      {scorePhaseForm}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          {...primaryAction}
          {...submitGuard}
          variant="contained"
          startIcon={<ArrowForwardIcon />}
          sx={{
            minHeight: 48,
            bgcolor: scoringColors.accent,
            color: '#FFFFFF',
            // Large bold type keeps white on this green readable.
            fontSize: '1.2rem',
            fontWeight: 700,
            '&:hover': { bgcolor: scoringColors.dark },
          }}
        >
          Submit Scores
        </Button>
      </Box>
    </Paper>
  );
}
