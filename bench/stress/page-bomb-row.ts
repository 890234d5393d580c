import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser } from '../../e2e/support/browser.js';
import type { EncodedMember } from '../../src/platform/live-score-server/live-score-server.js';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { osNetworkInterfaces } from '../../src/platform/network-interfaces/os-network-interfaces.js';
import { GameServer } from '../../src/server/game-server.js';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

const assetFolder = resolve(import.meta.dirname, '../../assets/web');
const bombPlayers = 2500;
const bombRows = 4000;

/** Members far larger than a game: 2,500 players and 4,000 round rows, each under a page's message bound. */
const bomb = {
  players: Array.from({ length: bombPlayers }, (_, index) => ({ id: String(index), name: `P${index}` })),
  roundRows: Array.from({ length: bombRows }, (_, index) => ({ roundNumber: index, values: {} })),
};

/** A game in its second round, as the scorer pushes it. */
const game: EncodedMember[] = [
  ['currentRound', '2'],
  ['players', JSON.stringify(['Ann', 'Bob', 'Cid', 'Dee'].map((name, index) => ({ id: String(index + 1), name })))],
  ['bids', '{"1":2,"2":3,"3":1,"4":4}'],
  ['scores', '{}'],
  [
    'roundRows',
    '[{"roundNumber":1,"values":{"1":2.1,"2":-3.0,"3":1.0,"4":4.2}},{"roundNumber":null,"values":{"1":2.1,"2":-3.0,"3":1.0,"4":4.2}}]',
  ],
  ['winnerList', '[]'],
  ['roundState', '1'],
];

/** How many of the bomb's player names the page shows. */
const bombNamesDrawn = (page: Page) =>
  // biome-ignore lint/performance/useDomNodeTextContent: only what the page draws counts, not hidden text.
  page.evaluate(() => new Set(document.body.innerText.match(/\bP\d+\b/g) ?? []).size);

/** Milliseconds until the page shows the text, or Infinity if it never does within the wait. */
async function timeUntilShown(page: Page, text: string, started: number): Promise<number> {
  try {
    // biome-ignore lint/performance/useDomNodeTextContent: only what the page draws counts, not hidden text.
    await page.waitForFunction((wanted) => document.body.innerText.includes(wanted), text, {
      timeout: 10_000,
      polling: 20,
    });
    return performance.now() - started;
  } catch {
    return Infinity;
  }
}

/** How long the page takes to answer, right now. */
async function answerTime(page: Page): Promise<number> {
  const started = performance.now();
  await page.evaluate(() => 1);
  return performance.now() - started;
}

/** The bomb sent by a page through the host, which must refuse it, so that the page goes on showing the game. */
async function throughHost(page: Page, host: StressHost): Promise<{ drawn: number; showGame: number }> {
  await page.goto(`http://127.0.0.1:${host.livePort}/score.html`);
  const attacker = new WebSocket(`ws://127.0.0.1:${host.livePort}/`);
  await new Promise((opened) => attacker.once('open', opened));
  attacker.send(JSON.stringify({ action: 'update', data: { players: bomb.players } }));
  attacker.send(JSON.stringify({ action: 'update', data: { roundRows: bomb.roundRows.map(() => ({})) } }));
  const started = performance.now();
  host.liveScore.updateState(game);
  const showGame = await timeUntilShown(page, 'Dee', started);
  attacker.close();
  return { drawn: await bombNamesDrawn(page), showGame };
}

/** The bomb handed to the page as the server's own state, past any refusal: the page alone must bound its drawing. */
async function straightToPage(page: Page): Promise<{ drawn: number; showBomb: number; answer: number }> {
  const server = GameServer.create({
    port: 0,
    assets: new FileAssetBundle(assetFolder),
    network: osNetworkInterfaces,
    log: { log: () => {} },
  });
  await server.start();
  try {
    await page.goto(`http://127.0.0.1:${await server.getPort()}/score.html`);
    await page.waitForFunction(() => document.querySelector('[data-state="live"]') !== null, undefined, {
      timeout: 10_000,
    });
    const started = performance.now();
    server.updateState([
      ['players', JSON.stringify(bomb.players)],
      ['roundRows', JSON.stringify(bomb.roundRows)],
      ['roundState', '1'],
    ]);
    const showBomb = await timeUntilShown(page, 'P0', started);
    return { drawn: await bombNamesDrawn(page), showBomb, answer: await answerTime(page) };
  } finally {
    await server.stop();
  }
}

/** Oversized members against the score page: refused by the host, and bounded by the page when they reach it anyway. */
export async function pageBombRow(host: StressHost): Promise<StressRow> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const refused = await throughHost(page, host);
    const direct = await straightToPage(page);
    const limit = 1000;
    const bad =
      (refused.drawn === 0 ? 0 : 1) +
      (refused.showGame < limit ? 0 : 1) +
      (direct.drawn <= 4 ? 0 : 1) +
      (direct.showBomb < limit ? 0 : 1) +
      (direct.answer < limit ? 0 : 1);
    return {
      name: `page bomb (${bombPlayers} players, ${bombRows} rows)`,
      goal: `through the host: refused, 0 drawn; straight to a page: ≤ 4 players drawn, drawn and answering < ${limit} ms`,
      figure:
        `through the host: ${refused.drawn} drawn, game shown in ${refused.showGame.toFixed(0)} ms; ` +
        `straight: ${direct.drawn} players drawn in ${direct.showBomb.toFixed(0)} ms, answers in ${direct.answer.toFixed(0)} ms`,
      bad,
    };
  } finally {
    await browser.close();
  }
}
