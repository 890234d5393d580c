import type { Player } from '../../models/player.js';
import type { RoundRow } from '../../models/round-row.js';
import type { Standing } from '../../models/standing.js';

/** What the shared image shows: the final standings of a finished game, or the round table of one in play. */
export type GameImageContent =
  | { readonly kind: 'standings'; readonly gameId: string; readonly standings: readonly Standing[] }
  | {
      readonly kind: 'table';
      readonly gameId: string;
      readonly players: readonly Player[];
      readonly rows: readonly RoundRow[];
    };

/**
 * The image is laid out in the units of a 360-wide phone screen and drawn at
 * twice that, so that it stays sharp on the screens it is shared to.
 */
export const imageLayout = {
  scale: 2,
  width: 360,
  headerHeight: 64,
  margin: 12,
  cardPadding: 12,
  titleHeight: 36,
  lineHeight: 44,
  footerHeight: 28,
} as const;

/** How many lines the card holds: a header line and a line a round for the table, a line a player for the standings. */
function cardLines(content: GameImageContent): number {
  return content.kind === 'standings' ? content.standings.length : content.rows.length + 1;
}

/** The card's top and height, in layout units. */
export function cardBox(content: GameImageContent): { top: number; height: number } {
  const { headerHeight, margin, cardPadding, titleHeight, lineHeight } = imageLayout;
  return { top: headerHeight + margin, height: cardPadding * 2 + titleHeight + cardLines(content) * lineHeight };
}

/** The image's size in pixels. */
export function gameImageSize(content: GameImageContent): { width: number; height: number } {
  const { scale, width, margin, footerHeight } = imageLayout;
  const card = cardBox(content);
  return { width: width * scale, height: (card.top + card.height + margin + footerHeight) * scale };
}

/** The name a game's image is saved under. */
export function gameImageFileName(gameId: string): string {
  return `marovin-game-${gameId}.png`;
}
