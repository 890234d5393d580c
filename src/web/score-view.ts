/*
 * Turns a read state into DOM nodes and puts them on the board element. Each part of the board has
 * a builder that takes the whole state and, except for the round line, gives undefined when it has
 * nothing to show. The builders share small helpers for elements, score cells, cards and tables.
 * Nothing is kept between calls, so each drawing depends on the state alone. The connection status
 * is drawn apart from it and looks at the board only to see whether it has content.
 */
import { formatScore } from '../models/json-writer.js';
import type { ConnectionStatus } from './live-connection.js';
import type { ScoreState } from './score-state.js';

/**
 * Indexed by position in the standings: index 0 is first place. The first word becomes a CSS
 * class, the second the spoken label.
 */
const medals = [
  ['gold', 'Gold medal, first place'],
  ['silver', 'Silver medal, second place'],
  ['bronze', 'Bronze medal, third place'],
] as const;

/** Makes an element; text only ever goes in as `textContent`. */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className !== undefined) node.className = className;
  return node;
}

function scoreCell(value: number | undefined, tag: 'td' | 'th' = 'td'): HTMLElement {
  // A missing value gets a dash, while a score of 0 is a real figure and goes through the
  // formatter.
  if (value === undefined) return element(tag, '–', 'score empty');
  return element(tag, formatScore(value), value < 0 ? 'score negative' : 'score');
}

function section(title: string, ...content: HTMLElement[]): HTMLElement {
  const node = element('section', undefined, 'card');
  node.append(element('h2', title), ...content);
  return node;
}

function table(head: readonly string[], rows: readonly HTMLElement[][]): HTMLElement {
  const wrapper = element('div', undefined, 'scroll');
  const grid = element('table');
  const headRow = element('tr');
  headRow.append(...head.map((title) => Object.assign(element('th', title), { scope: 'col' })));
  const body = element('tbody');
  for (const cells of rows) {
    const row = element('tr');
    row.append(...cells);
    body.append(row);
  }
  grid.append(element('thead'), body);
  // The table finds its head only once the thead is its child. Run before the append above, this
  // line would drop the header row without an error.
  grid.tHead?.append(headRow);
  wrapper.append(grid);
  return wrapper;
}

function roundLine(state: ScoreState): HTMLElement {
  // An unknown round shows a dash, 3 gives "Round 3 of 5", and 6 gives "Game over".
  const round = state.currentRound === undefined ? 'Round –' : state.currentRound > 5 ? 'Game over' : `Round ${state.currentRound} of 5`;
  const line = element('p', undefined, 'round-line');
  line.append(element('span', round, 'round'), element('span', state.phase ?? 'Waiting for the game', 'phase'));
  return line;
}

function currentRound(state: ScoreState): HTMLElement | undefined {
  // The card appears only while a round is being entered and at least one bid or trick has
  // arrived.
  if (!state.entering || (state.bids.size === 0 && state.tricks.size === 0)) return undefined;
  // The cells ask the maps whether the id is there, not whether the number is truthy, so a bid of
  // 0 shows as 0 and not as a dash.
  const rows = state.players.map((player) => [
    Object.assign(element('th', player.name), { scope: 'row' }),
    element('td', state.bids.has(player.id) ? String(state.bids.get(player.id)) : '–'),
    element('td', state.tricks.has(player.id) ? String(state.tricks.get(player.id)) : '–'),
  ]);
  return section('This round', table(['Player', 'Bid', 'Tricks'], rows));
}

function roundTable(state: ScoreState): HTMLElement | undefined {
  if (state.rows.length === 0) return undefined;
  const { players } = state;
  const rows = state.rows.map((row) => {
    const totals = row.roundNumber === undefined;
    const label = Object.assign(element('th', totals ? 'Total' : `Round ${row.roundNumber}`, 'label'), { scope: 'row' });
    // Cells follow the order of the players, as the column heads do, so a player without a value
    // in this row still takes up a column.
    const cells = players.map((player) => scoreCell(row.values.get(player.id), totals ? 'th' : 'td'));
    const line = [label, ...cells];
    if (totals) line.forEach((cell) => cell.classList.add('total'));
    return line;
  });
  return section('Rounds', table(['', ...players.map((player) => player.name)], rows));
}

function standings(state: ScoreState): HTMLElement | undefined {
  if (state.standings.length === 0) return undefined;
  const list = element('ol', undefined, 'standings');
  state.standings.forEach((standing, index) => {
    const item = element('li');
    // Places come from the order of the list, not from comparing totals, so equal totals get
    // different places. The fourth entry, index 3, falls back to "Place 4".
    const [metal, label] = medals[index] ?? ['none', `Place ${index + 1}`];
    const medal = element('span', String(index + 1), `medal ${metal}`);
    medal.setAttribute('role', 'img');
    medal.setAttribute('aria-label', label);
    item.append(medal, element('span', standing.name, 'name'), scoreCell(standing.totalScore, 'td'));
    list.append(item);
  });
  return section('Final standings', list);
}

function others(state: ScoreState): HTMLElement | undefined {
  if (state.others.length === 0) return undefined;
  const list = element('dl', undefined, 'others');
  for (const [key, jsonText] of state.others) list.append(element('dt', key), element('dd', jsonText));
  return section('More', list);
}

/** Replaces the board's content with the state. */
export function renderState(board: HTMLElement, state: ScoreState): void {
  const parts = [roundLine(state), standings(state), currentRound(state), roundTable(state), others(state)];
  // The missing parts must go first, because replaceChildren would turn undefined into visible
  // text.
  board.replaceChildren(...parts.filter((part): part is HTMLElement => part !== undefined));
}

/** Shows whether the page is live; while it is not, the board is marked as showing old scores. */
export function renderStatus(status: HTMLElement, board: HTMLElement, connection: ConnectionStatus): void {
  const live = connection.kind === 'live';
  status.dataset.state = connection.kind;
  status.textContent =
    connection.kind === 'live'
      ? 'Live'
      : connection.kind === 'connecting'
        ? 'Connecting…'
        : `Offline, retrying in ${Math.round(connection.retryInMs / 1000)} s`;
  // An empty board has no old scores to mark, so it stays unmarked until something has been drawn.
  board.classList.toggle('stale', !live && board.childElementCount > 0);
  board.setAttribute('aria-describedby', live ? '' : 'status');
}
