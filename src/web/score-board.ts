/*
 * Draws the whole score page from a `PageState`: standings, bids and tricks, the round table, a
 * totals chart and leftover members. Small functions first turn the state into plain row and cell
 * contents. `ScoreBoard` then hands these to `KeyedRows`, which changes only what differs on the
 * page. One `Highlighter` is shared by the tables, lists and header line, and it stays off until a
 * first state has been drawn. The elements are built once and kept, and cards without content are
 * hidden rather than removed.
 */
import { isPastLastRound, ROUNDS_PER_GAME } from '../models/game-rules.js';
import { formatScore } from '../models/score-format.js';
import { isRoundScored, runningTotals, scoredRounds } from '../models/running-totals.js';
import { element, Highlighter, KeyedRows, setHidden, type CellContent, type RowContent } from './dom.js';
import type { PageRow, PageState } from './page-state.js';
import { TotalsChart } from './totals-chart.js';

/**
 * Looked up by position in the standings, so the order matters; places past the third fall back to
 * a plain label in `standingRows`.
 */
const medals = [
  ['gold', 'Gold medal, first place'],
  ['silver', 'Silver medal, second place'],
  ['bronze', 'Bronze medal, third place'],
] as const;

/** Which line of the round table a cell stands on; a round still being played shows its bids there. */
type Line = 'round' | 'total' | 'pending';

/**
 * Kinds are tested in order: a missing value wins over the line, and a pending line wins over the
 * sign. So -1 on the totals line gets `score negative total`, while the same -1 on a pending line
 * gets only `score pending`.
 */
function scoreCell(value: number | undefined, tag: CellContent['tag'] = 'td', line: Line = 'round'): CellContent {
  const kind =
    value === undefined ? 'score empty' : line === 'pending' ? 'score pending' : value < 0 ? 'score negative' : 'score';
  return {
    tag,
    text: value === undefined ? '–' : formatScore(value),
    className: line === 'total' ? `${kind} total` : kind,
  };
}

/** A card with its heading, hidden until it has something to show. */
function section(title: string, area: string, ...content: HTMLElement[]): HTMLElement {
  const node = element('section', undefined, `card ${area}`);
  node.hidden = true;
  node.append(element('h2', title), ...content);
  return node;
}

/** A table whose heading row and body are kept in step with the state. */
function table(
  className: string,
  highlighter: Highlighter,
): { wrapper: HTMLElement; head: KeyedRows; body: KeyedRows } {
  const wrapper = element('div', undefined, 'scroll');
  const grid = element('table', undefined, className);
  const thead = grid.createTHead();
  const tbody = grid.createTBody();
  wrapper.append(grid);
  return { wrapper, head: new KeyedRows(thead, 'tr', highlighter), body: new KeyedRows(tbody, 'tr', highlighter) };
}

/**
 * `makeCell` gives every new `th` the scope `row`; the `scope` attribute here is applied after it
 * and turns the cell into a column heading.
 */
const columnHeader = (text: string, className?: string): CellContent => ({
  tag: 'th',
  text,
  className,
  // The full name on hover; its text stays whole for assistive technology while the column shows an ellipsis.
  attributes: { scope: 'col', title: text },
});

function roundLabel(state: PageState): string {
  if (state.currentRound === undefined) return 'Round –';
  return isPastLastRound(state.currentRound) ? 'Game over' : `Round ${state.currentRound} of ${ROUNDS_PER_GAME}`;
}

/**
 * The key stays the same when a round goes from pending to scored, so the same cells are updated
 * in place and a cell is marked only if its text changes.
 */
function roundRowContent(row: PageRow, state: PageState): RowContent {
  const { roundNumber } = row;
  if (roundNumber === undefined) {
    return {
      key: 'total',
      cells: [
        { tag: 'th', text: 'Total', className: 'label total' },
        ...state.players.map((player) => scoreCell(row.values.get(player.id), 'td', 'total')),
      ],
    };
  }
  const line = isRoundScored(roundNumber, state.currentRound ?? 0, state.finished) ? 'round' : 'pending';
  return {
    key: `round-${roundNumber}`,
    cells: [
      { tag: 'th', text: String(roundNumber), className: 'label' },
      ...state.players.map((player) => scoreCell(row.values.get(player.id), 'td', line)),
    ],
  };
}

/**
 * Keyed by place, not by name: two players may share a name, and when the order changes the names
 * and scores change inside fixed rows, so those cells are marked.
 */
function standingRows(state: PageState): RowContent[] {
  return state.standings.map((standing, index) => {
    // The fourth standing has index 3, finds no medal and becomes `none` with the label "Place 4".
    const [metal, label] = medals[index] ?? ['none', `Place ${index + 1}`];
    return {
      key: String(index),
      cells: [
        {
          tag: 'span',
          text: String(index + 1),
          className: `medal ${metal}`,
          attributes: { role: 'img', 'aria-label': label },
        },
        { tag: 'span', text: standing.name, className: 'name', attributes: { title: standing.name } },
        scoreCell(standing.totalScore, 'span'),
      ],
    };
  });
}

/**
 * Keyed by player id, so a row moves with its player when the order changes. The ids must differ,
 * as one key stands for one row element; `readPlayers` drops repeats.
 */
function currentRoundRows(state: PageState): RowContent[] {
  // Asks whether the id is present, not whether the number is truthy, so a bid of 0 shows as "0"
  // and not as a dash.
  const shown = (map: ReadonlyMap<string, number>, id: string) => (map.has(id) ? String(map.get(id)) : '–');
  return state.players.map((player) => ({
    key: player.id,
    cells: [
      { tag: 'th', text: player.name, className: 'name', attributes: { title: player.name } },
      { tag: 'td', text: shown(state.bids, player.id) },
      { tag: 'td', text: shown(state.tricks, player.id) },
    ],
  }));
}

/**
 * The page's board: built once, then brought to each state by changing only
 * the cells whose value changed, which are marked for a moment.
 */
export class ScoreBoard {
  /**
   * Must stay above the tables and keyed rows below: fields are initialised in order, and those
   * take this highlighter as they are built.
   */
  private readonly _highlighter = new Highlighter();
  private readonly _round = element('span', undefined, 'round');
  private readonly _phase = element('span', undefined, 'phase');
  private readonly _standings = element('ol', undefined, 'standings');
  private readonly _standingsCard = section('Final standings', 'area-standings', this._standings);
  private readonly _current = table('current', this._highlighter);
  private readonly _currentCard = section('This round', 'area-current', this._current.wrapper);
  private readonly _rounds = table('rounds', this._highlighter);
  private readonly _roundsCard = section('Rounds', 'area-rounds', this._rounds.wrapper);
  private readonly _chart = new TotalsChart();
  private readonly _chartCard = section('Running totals', 'area-chart', this._chart.node);
  private readonly _others = element('dl', undefined, 'others');
  private readonly _othersCard = section('More', 'area-others', this._others);
  private readonly _standingRows = new KeyedRows(this._standings, 'li', this._highlighter);
  private readonly _otherRows = new KeyedRows(this._others, 'div', this._highlighter);
  private _shown = false;

  constructor(readonly node: HTMLElement) {
    const line = element('p', undefined, 'round-line area-line');
    line.append(this._round, this._phase);
    // These titles never change, so one sync is enough. The highlighter is still off here, so the
    // headings are not marked.
    this._current.head.sync([{ key: 'head', cells: ['Player', 'Bid', 'Tricks'].map((title) => columnHeader(title)) }]);
    // A touch screen has no hover: a tap on a shortened name shows it whole, another tap shortens it again.
    this._rounds.wrapper.addEventListener('click', (event) => {
      // Later syncs set only the attributes they are given, so an expanded heading stays expanded
      // from state to state. The "Round" heading has the class `label` and does not react.
      if (event.target instanceof Element) event.target.closest('thead th.name')?.toggleAttribute('data-expanded');
    });
    node.append(line, this._standingsCard, this._currentCard, this._roundsCard, this._chartCard, this._othersCard);
  }

  /** True once a state has been drawn. */
  get shown(): boolean {
    return this._shown;
  }

  show(state: PageState): void {
    // Has to come before any sync or text change below: on the first call `_shown` is still false,
    // so filling the empty board marks nothing. From the second call on, changes are marked,
    // including the cells of newly added rows.
    this._highlighter.enabled = this._shown;
    this._setText(this._round, roundLabel(state));
    this._setText(this._phase, state.phase ?? 'Waiting for the game');
    this._standingRows.sync(standingRows(state));
    setHidden(this._standingsCard, state.standings.length === 0);
    this._current.body.sync(currentRoundRows(state));
    // An unknown phase also counts as entering, so the card additionally needs at least one bid or
    // trick before it appears.
    setHidden(this._currentCard, !state.entering || (state.bids.size === 0 && state.tricks.size === 0));
    // The headings follow `state.players`, the same order in which `roundRowContent` lays out its
    // cells; both must keep to it, or scores would stand under the wrong name.
    this._rounds.head.sync([
      {
        key: 'head',
        cells: [columnHeader('Round', 'label'), ...state.players.map((player) => columnHeader(player.name, 'name'))],
      },
    ]);
    this._rounds.body.sync(state.rows.map((row) => roundRowContent(row, state)));
    setHidden(this._roundsCard, state.rows.length === 0);
    this._showChart(state);
    // Keyed by place: two long keys may read alike once shortened.
    this._otherRows.sync(
      state.others.map(([key, text], index) => ({
        key: String(index),
        cells: [
          { tag: 'dt', text: key },
          { tag: 'dd', text },
        ],
      })),
    );
    setHidden(this._othersCard, state.others.length === 0);
    this._shown = true;
  }

  private _showChart(state: PageState): void {
    const rounds = scoredRounds(state.rows, state.currentRound ?? 0, state.finished);
    this._chart.show(runningTotals(state.players, rounds));
    setHidden(this._chartCard, rounds.length === 0);
  }

  /**
   * For the two spans of the header line, which no `KeyedRows` looks after. Returning early on
   * equal text keeps an unchanged label from being marked at every state.
   */
  private _setText(node: HTMLElement, text: string): void {
    if (node.textContent === text) return;
    node.textContent = text;
    this._highlighter.mark(node);
  }
}
