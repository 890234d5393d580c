import { RoundState } from '../../models/round-state.js';

/**
 * The game screen's own colours. They stand above the app's themes: the body
 * and its cards look the same in the light and the dark theme, so that no text
 * set in a dark shade here ever lands on a dark surface.
 */

/** One colour per phase, shared by the step indicator and the cards of that phase. */
export const phaseColors = {
  bidding: '#1E88E5',
  scoring: '#43A047',
  results: '#FB8C00',
  /** Any phase without a step of its own. */
  none: '#9E9E9E',
} as const;

/** The colour of a phase: its step's colour, grey for loading and error. */
export function phaseColor(state: RoundState): string {
  switch (state) {
    case RoundState.biddingInProgress:
      return phaseColors.bidding;
    case RoundState.scoringInProgress:
      return phaseColors.scoring;
    case RoundState.finalized:
      return phaseColors.results;
    default:
      return phaseColors.none;
  }
}

/** The fixed light surfaces and texts of the game screen's body and cards. */
export const cardColors = {
  /** The body behind the cards. */
  body: '#F5F5F5',
  surface: '#FFFFFF',
  text: '#212121',
  /** Secondary text on a white surface, dark enough to read (4.6:1). */
  mutedText: '#757575',
  divider: '#E0E0E0',
} as const;

/** The blues of the bid card. */
export const biddingColors = {
  accent: phaseColors.bidding,
  /** Player names: a blue that reads on white. */
  text: '#1565C0',
  dark: '#0D47A1',
  light: '#BBDEFB',
  pale: '#E3F2FD',
} as const;

/** The greens of the trick card. */
export const scoringColors = {
  accent: phaseColors.scoring,
  dark: '#1B5E20',
  pale: '#E8F5E9',
} as const;

/** The step indicator's colours for steps not yet reached. */
export const stepColors = {
  idleCircle: '#E0E0E0',
  idleIcon: '#757575',
  currentLabel: '#000000',
  line: '#E0E0E0',
} as const;

/** The family of the game screen's tables, card titles and step labels. */
export const gameFontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

/**
 * Score texts: negative ones in red on light red, the others in dark green on
 * light green. The red is a shade darker than #E53935, which reads at only
 * 3.7:1 on the light red; this one reads at 4.9:1. The green reads at 4.6:1.
 */
export const scoreTextColors = {
  negative: { text: '#C62828', background: '#FFEBEE' },
  positive: { text: '#2E7D32', background: '#E8F5E9' },
} as const;

/** The trophies of the first three places: amber, grey and brown. */
export const medalColors = ['#FFC107', '#9E9E9E', '#795548'] as const;
