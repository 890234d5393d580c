import { isPastLastRound, ROUNDS_PER_GAME } from '../models/game-rules.js';
import { runningTotals, scoredRounds } from '../models/running-totals.js';
import { element, Highlighter, KeyedRows, setHidden, type RowContent } from './dom.js';
import { pageStateOf, type PageState } from './page-state.js';

/** The most tables the list draws: far more than a club sets up in one night. */
const maxTables = 50;

/** The player ahead: first of the standings once the game is over, else the highest running total. */
function leaderOf(state: PageState): string | undefined {
  if (state.standings[0]) return state.standings[0].name;
  const rounds = scoredRounds(state.rows, state.currentRound ?? 0, state.finished);
  if (rounds.length === 0) return undefined;
  const lines = runningTotals(state.players, rounds);
  let leader = lines[0];
  for (const line of lines) if ((line.totals.at(-1) ?? 0) > (leader?.totals.at(-1) ?? 0)) leader = line;
  return leader?.name;
}

function summaryOf(state: PageState): string {
  const round = state.currentRound;
  const parts = [
    round === undefined || isPastLastRound(round) ? 'Game over' : `Round ${round} of ${ROUNDS_PER_GAME}`,
    state.phase ?? 'Waiting for the game',
  ];
  const leader = leaderOf(state);
  if (leader !== undefined) parts.push(`Leader: ${leader}`);
  return parts.join(' · ');
}

/**
 * The list of every table being broadcast, each entry a link to its table's
 * page, kept in step with the list's messages: arrays of `{"game":ID,
 * "state":STATE}` for a table as it now stands and `{"game":ID}` for one that
 * stopped.
 */
export class TableList {
  private readonly _tables = new Map<string, PageState>();
  private readonly _list = element('ul', undefined, 'tables');
  private readonly _empty = element('p', 'No table is being broadcast');
  private readonly _rows: KeyedRows;
  private _shown = false;

  /** `query` is added to each table's address: the view the list is shown in. */
  constructor(
    readonly node: HTMLElement,
    private readonly _query: string,
  ) {
    this._rows = new KeyedRows(this._list, 'li', new Highlighter());
    const card = element('section', undefined, 'card area-list');
    card.append(element('h2', 'All tables'), this._list, this._empty);
    node.append(card);
  }

  /** True once a list has been drawn. */
  get shown(): boolean {
    return this._shown;
  }

  /** Takes one of the list's messages; throws when it is not an array. */
  take(text: string): void {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) throw new TypeError('The list of tables is not an array');
    for (const entry of entries) this._takeEntry(entry);
    this._draw();
  }

  private _takeEntry(entry: unknown): void {
    const { game, state } = (entry ?? {}) as { game?: unknown; state?: unknown };
    if (typeof game !== 'string') return;
    if (state === undefined) this._tables.delete(game);
    else if (this._tables.has(game) || this._tables.size < maxTables) this._tables.set(game, pageStateOf(state));
  }

  private _draw(): void {
    const rows: RowContent[] = [...this._tables].map(([game, state]) => {
      const names = state.players.map((player) => player.name).join(' · ') || 'Players to come';
      const href = `?game=${encodeURIComponent(game)}${this._query}`;
      return {
        key: game,
        cells: [
          { tag: 'a', text: names, attributes: { href } },
          { tag: 'span', text: summaryOf(state) },
        ],
      };
    });
    this._rows.sync(rows);
    setHidden(this._empty, rows.length > 0);
    this._shown = true;
  }
}
