/*
 * Paints a picture of a game on a canvas and turns it into a PNG. The canvas is sized and scaled
 * first, then the background, header and card are painted, and the content's kind picks standings
 * or table for the card's lines. Positions are in layout units, and the card's box comes from the
 * same layout function that sizes the canvas, so both must change together. The helpers share one
 * context, which keeps its last font, fill and alignment, so a font has to be set before a text is
 * measured.
 */
import { formatScore } from '../../models/score-format.js';
import { APP_TITLE } from '../app-title.js';
import {
  biddingColors,
  cardColors,
  gameFontFamily,
  medalColors,
  phaseColors,
  scoreTextColors,
} from '../theme/game-colors.js';
import { cardBox, gameImageSize, imageLayout, type GameImageContent } from './game-image-layout.js';

type Context = CanvasRenderingContext2D;

const teal = '#008080';
const starColor = '#64B5F6';
const winnerColors = { name: '#A15C00', row: '#FFF8E1' } as const;
const totalsRow = '#E3F2FD';
const otherNameColor = '#424242';

const font = (weight: number, size: number) => `${weight} ${size}px ${gameFontFamily}`;

function roundedRect(
  ctx: Context,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  fill: string,
): void {
  // Without a new path, the fill would also repaint the shapes drawn before in this colour.
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** Cuts a text with an ellipsis until it fits the width. */
function fitted(ctx: Context, text: string, width: number): string {
  // Measures in whatever font the context holds, so the caller sets the drawing font first.
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  // Drops one code unit at a time, counting the ellipsis in the width. If nothing fits, the loop
  // stops at the empty text and the ellipsis alone is returned.
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function text(
  ctx: Context,
  value: string,
  x: number,
  y: number,
  style: { font: string; color: string; align?: CanvasTextAlign },
): void {
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  // Set on each call, because the context would otherwise keep the centring of an earlier text.
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

/** A score in its red or green box, centred on x. */
function scoreBox(ctx: Context, value: number, centreX: number, centreY: number, width: number, radius: number): void {
  // Zero takes the positive colours.
  const colors = value < 0 ? scoreTextColors.negative : scoreTextColors.positive;
  roundedRect(ctx, centreX - width / 2, centreY - 13, width, 26, radius, colors.background);
  text(ctx, formatScore(value), centreX, centreY, { font: font(700, 14), color: colors.text, align: 'center' });
}

function medal(ctx: Context, rank: number, centreX: number, centreY: number): void {
  ctx.beginPath();
  ctx.arc(centreX, centreY, 13, 0, Math.PI * 2);
  // Ranks start at 1 and the colours at 0, so rank 1 takes the first; a rank beyond the list gets
  // the fallback colour.
  ctx.fillStyle = medalColors[rank - 1] ?? starColor;
  ctx.fill();
  text(ctx, String(rank), centreX, centreY, { font: font(700, 13), color: '#FFFFFF', align: 'center' });
}

function drawStandings(
  ctx: Context,
  content: Extract<GameImageContent, { kind: 'standings' }>,
  left: number,
  top: number,
  width: number,
): void {
  const { lineHeight } = imageLayout;
  for (const [index, standing] of content.standings.entries()) {
    // The order of the list decides everything here: the first entry is drawn as the winner, and
    // the rank is the position plus one.
    const y = top + index * lineHeight;
    const isWinner = index === 0;
    if (isWinner) roundedRect(ctx, left, y + 2, width, lineHeight - 4, 8, winnerColors.row);
    medal(ctx, index + 1, left + 22, y + lineHeight / 2);
    ctx.font = font(isWinner ? 700 : 400, 16);
    // With an inner width of 312, a name gets 172 units from 46 and so ends by 218, clear of the
    // score box, which spans 240 to 304.
    const name = fitted(ctx, standing.name, width - 140);
    text(ctx, name, left + 46, y + lineHeight / 2, {
      font: ctx.font,
      color: isWinner ? winnerColors.name : otherNameColor,
    });
    scoreBox(ctx, standing.totalScore, left + width - 40, y + lineHeight / 2, 64, 13);
  }
}

function drawTable(
  ctx: Context,
  content: Extract<GameImageContent, { kind: 'table' }>,
  left: number,
  top: number,
  width: number,
): void {
  const { lineHeight } = imageLayout;
  const firstColumn = 56;
  // The maximum guards against dividing by zero when there are no players. Four players in a width
  // of 312 get (312 - 56) / 4 = 64 units each.
  const column = (width - firstColumn) / Math.max(content.players.length, 1);
  const columnCentre = (index: number) => left + firstColumn + column * index + column / 2;
  text(ctx, 'Round', left + 4, top + lineHeight / 2, { font: font(700, 14), color: cardColors.text });
  ctx.font = font(700, 14);
  for (const [index, player] of content.players.entries()) {
    text(ctx, fitted(ctx, player.name, column - 6), columnCentre(index), top + lineHeight / 2, {
      font: ctx.font,
      color: cardColors.text,
      align: 'center',
    });
  }
  for (const [index, row] of content.rows.entries()) {
    const y = top + (index + 1) * lineHeight;
    if (row.isTotals) roundedRect(ctx, left, y + 2, width, lineHeight - 4, 6, totalsRow);
    const label = row.roundNumber === undefined ? 'Total' : String(row.roundNumber);
    text(ctx, label, left + 4, y + lineHeight / 2, { font: font(700, 14), color: biddingColors.accent });
    for (const [playerIndex, player] of content.players.entries()) {
      // A player without an id is looked up as -1, and a value that is not found is drawn as 0.
      // The box narrows with its column: 56 wide for four players, about 45 for five.
      scoreBox(
        ctx,
        row.values.get(player.id ?? -1) ?? 0,
        columnCentre(playerIndex),
        y + lineHeight / 2,
        Math.min(56, column - 6),
        6,
      );
    }
  }
}

/** Draws the whole image on a context already scaled to layout units. */
export function drawGameImage(ctx: Context, content: GameImageContent): void {
  const { width, headerHeight, margin, cardPadding, titleHeight, footerHeight } = imageLayout;
  const card = cardBox(content);
  // The same sum as the canvas height before scaling, so the footer lands at the bottom edge.
  // Three standings give 76 + 192 + 12 + 28 = 308 units, or 616 pixels.
  const height = card.top + card.height + margin + footerHeight;
  ctx.fillStyle = cardColors.body;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = teal;
  ctx.fillRect(0, 0, width, headerHeight);
  text(ctx, APP_TITLE, margin + 4, 24, { font: font(700, 20), color: '#FFFFFF' });
  text(ctx, `Game ${content.gameId}`, margin + 4, 46, { font: font(400, 13), color: '#FFFFFF' });

  const cardWidth = width - margin * 2;
  roundedRect(ctx, margin, card.top, cardWidth, card.height, 16, cardColors.surface);
  const title = content.kind === 'standings' ? 'Final Standings' : 'Round table';
  const titleColor = content.kind === 'standings' ? phaseColors.results : biddingColors.accent;
  const inner = { left: margin + cardPadding, top: card.top + cardPadding, width: cardWidth - cardPadding * 2 };
  roundedRect(ctx, inner.left, inner.top + 10, 6, titleHeight - 20, 3, titleColor);
  text(ctx, title, inner.left + 14, inner.top + titleHeight / 2, { font: font(700, 18), color: otherNameColor });
  const linesTop = inner.top + titleHeight;
  if (content.kind === 'standings') drawStandings(ctx, content, inner.left, linesTop, inner.width);
  else drawTable(ctx, content, inner.left, linesTop, inner.width);
  text(ctx, APP_TITLE, width / 2, height - footerHeight / 2 - 4, {
    font: font(400, 11),
    color: cardColors.mutedText,
    align: 'center',
  });
}

/** The image as PNG bytes, drawn on a canvas of its own. */
export async function renderGameImage(content: GameImageContent): Promise<Blob> {
  const size = gameImageSize(content);
  const canvas = document.createElement('canvas');
  // Sizing a canvas resets its context, so this has to come before the scaling.
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw images');
  // The fonts of the app are drawn only once they have loaded.
  await document.fonts.ready;
  ctx.scale(imageLayout.scale, imageLayout.scale);
  drawGameImage(ctx, content);
  // The callback gets null when encoding fails; the rejection then reaches the caller's catch, as
  // the error thrown above does.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The image could not be made'))), 'image/png'),
  );
}
