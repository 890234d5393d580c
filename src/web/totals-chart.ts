import { ROUNDS_PER_GAME } from '../models/game-rules.js';
import { formatScore } from '../models/score-format.js';
import { describeStandings, type TotalsLine } from '../models/running-totals.js';
import { element, svgElement } from './dom.js';

/** The drawing's own units; it scales to the width of its card. */
const WIDTH = 320;
const HEIGHT = 150;
const PLOT = { left: 34, right: WIDTH - 10, top: 10, bottom: HEIGHT - 20 } as const;
/** Each line has its own dashes and markers as well as its colour, so it reads in grey too. */
const DASHES = ['', '7 3', '2 3', '8 3 2 3'];
const MARKER_SIZE = 3.5;

function marker(index: number, x: number, y: number): SVGElement {
  const s = MARKER_SIZE;
  switch (index % 4) {
    case 0:
      return svgElement('circle', { cx: x, cy: y, r: s });
    case 1:
      return svgElement('rect', { x: x - s, y: y - s, width: 2 * s, height: 2 * s });
    case 2:
      return svgElement('path', { d: `M${x} ${y - s - 1}L${x + s + 1} ${y + s}H${x - s - 1}Z` });
    default:
      return svgElement('path', { d: `M${x} ${y - s - 1}L${x + s + 1} ${y}L${x} ${y + s + 1}L${x - s - 1} ${y}Z` });
  }
}

/** Round figures a step apart, from at or below the lowest total (or 0) to at or above the highest (or 0). */
function ticks(low: number, high: number): number[] {
  const span = high - low || 1;
  const rough = span / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough) ?? rough;
  const values: number[] = [];
  for (let value = Math.floor(low / step) * step; ; value += step) {
    values.push(Number(value.toFixed(6)));
    if (value >= high) return values;
  }
}

function axisText(text: string, x: number, y: number, anchor: 'end' | 'middle'): SVGElement {
  const node = svgElement('text', { x, y, 'text-anchor': anchor, class: 'axis' });
  node.textContent = text;
  return node;
}

function lineGroup(
  line: TotalsLine<string>,
  index: number,
  xOf: (round: number) => number,
  yOf: (total: number) => number,
): SVGElement {
  const group = svgElement('g', { class: `series series-${index}` });
  const points = line.totals.map((total, round) => [xOf(round), yOf(total)] as const);
  const attributes: Record<string, string> = {
    points: points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '),
    fill: 'none',
  };
  if (DASHES[index]) attributes['stroke-dasharray'] = DASHES[index];
  group.append(svgElement('polyline', attributes), ...points.map(([x, y]) => marker(index, x, y)));
  return group;
}

/** A small swatch of a line's dashes and marker for the legend. */
function swatch(index: number): SVGElement {
  const node = svgElement('svg', {
    viewBox: '0 0 24 10',
    width: 24,
    height: 10,
    class: `series series-${index}`,
    'aria-hidden': 'true',
  });
  const attributes: Record<string, string | number> = { x1: 0, y1: 5, x2: 24, y2: 5 };
  if (DASHES[index]) attributes['stroke-dasharray'] = DASHES[index];
  node.append(svgElement('line', attributes), marker(index, 12, 5));
  return node;
}

/**
 * The running totals as a line chart: one line per player over rounds 1 to 5,
 * a legend of names, and the standings in words as the chart's description.
 * Drawn again only when a figure or a name changed.
 */
export class TotalsChart {
  readonly node = element('div', undefined, 'chart');
  private readonly _drawing = svgElement('svg', {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: 'img',
    'aria-label': 'Running totals',
    'aria-describedby': 'chart-description',
  });
  private readonly _legend = element('ul', undefined, 'legend');
  private readonly _description = element('p', undefined, 'chart-description');
  private _drawn = '';

  constructor() {
    this._description.id = 'chart-description';
    this.node.append(this._drawing, this._legend, this._description);
  }

  show(lines: ReadonlyArray<TotalsLine<string>>): void {
    const key = JSON.stringify(lines);
    if (key === this._drawn) return;
    this._drawn = key;
    this._draw(lines);
    this._legend.replaceChildren(
      ...lines.map((line, index) => {
        const item = element('li');
        item.append(swatch(index), element('span', line.name, 'name'));
        item.title = line.name;
        return item;
      }),
    );
    this._description.textContent = describeStandings(lines);
  }

  private _draw(lines: ReadonlyArray<TotalsLine<string>>): void {
    const totals = lines.flatMap((line) => line.totals);
    const values = ticks(Math.min(0, ...totals), Math.max(0, ...totals));
    const low = values[0] ?? 0;
    const high = values.at(-1) ?? 1;
    const xOf = (round: number) => PLOT.left + ((round + 0.5) / ROUNDS_PER_GAME) * (PLOT.right - PLOT.left);
    const yOf = (total: number) => PLOT.bottom - ((total - low) / (high - low || 1)) * (PLOT.bottom - PLOT.top);
    const grid = values.map((value) =>
      svgElement('line', {
        x1: PLOT.left,
        x2: PLOT.right,
        y1: yOf(value),
        y2: yOf(value),
        class: value === 0 ? 'zero' : 'grid',
      }),
    );
    const yLabels = values.map((value) => axisText(formatScore(value), PLOT.left - 4, yOf(value) + 3.5, 'end'));
    const xLabels = Array.from({ length: ROUNDS_PER_GAME }, (_, round) =>
      axisText(String(round + 1), xOf(round), HEIGHT - 6, 'middle'),
    );
    this._drawing.replaceChildren(
      ...grid,
      ...yLabels,
      ...xLabels,
      ...lines.map((line, index) => lineGroup(line, index, xOf, yOf)),
    );
  }
}
