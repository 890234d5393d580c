/**
 * The path a spectator sees, in one Chromium: a bid changed on the scorer's
 * page until the spectator's score page shows it, through the scorer channel,
 * the host (built, as `npm start` runs it) and the live score server; against
 * two pages relaying a message of the same size through a bare `ws` server in
 * a process of its own, the sending page changed through a bare range input
 * just as the scorer's slider is, the receiving page parsing it and writing
 * the bid into a cell.
 * Every page has a window of its own. Both ends take their time from the
 * shared high-resolution clock of the pages (time origin + now). Prints
 * medians and 95th percentiles of the changes after a warm-up, and the p95
 * ratio against its budget; exits 1 when it is over.
 */
import type { Browser, Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocketClient from 'ws';
import { startApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { seedGames } from '../e2e/support/seed.js';
import { HIGHEST_BID, LOWEST_BID, OPENING_BID } from '../src/models/game-rules.js';
import { percentile, sideBySide } from './support/side-by-side.js';

const changes = 2000;
const warmup = 50;
const budget = 1.3;
const player = 'Zed';
const gameId = '1700000000000';

/** Makes the receiving page note the moment its text first shows `expected`, once armed. */
interface Receiver {
  arm(expected: string): Promise<void>;
  /** The moment the text showed what was expected. */
  shown(): Promise<number>;
}

/** Watches the spectator page's bid cell of the player, in the "This round" table. */
function scorePageReceiver(page: Page): Receiver {
  return {
    arm: (expected) =>
      page.evaluate(
        ([name, value]) => {
          const win = window as unknown as { shownAt: Promise<number> };
          win.shownAt = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              // The moment the page's own work ended: the search below is the benchmark's, and larger on the larger page.
              const now = performance.timeOrigin + performance.now();
              // The player's line of the current round: the name, then the bid (a column heading has a heading beside it).
              const header = [...document.querySelectorAll('th')].find(
                (candidate) => candidate.textContent === name && candidate.nextElementSibling?.tagName === 'TD',
              );
              if (header?.nextElementSibling?.textContent !== value) return;
              observer.disconnect();
              resolve(now);
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
        },
        [player, expected] as const,
      ),
    shown: () => page.evaluate(() => (window as unknown as { shownAt: Promise<number> }).shownAt),
  };
}

/** Sets the scorer's slider of the player as a drag would, and tells the moment it did. */
function changeBid(page: Page, bid: number): Promise<number> {
  return page.evaluate(
    ([name, value]) => {
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="Bid of ${name}"]`);
      if (!input) throw new Error(`No bid slider for ${name}`);
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const started = performance.timeOrigin + performance.now();
      setValue?.call(input, String(value));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return started;
    },
    [player, bid] as const,
  );
}

async function time(receiver: Receiver, expected: string, send: () => Promise<number>): Promise<number> {
  await receiver.arm(expected);
  const sent = await send();
  return (await receiver.shown()) - sent;
}

/**
 * The yardstick: a bare `ws` server passing each message of one page on to
 * the others, in a process of its own as the host is, so that neither server
 * shares its event loop with the benchmark's own traffic to the browser.
 */
async function relayServer(): Promise<{ port: number; close(): Promise<void> }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'bare-ws-relay.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const port = Number(/^listening (\d+)$/.exec(line)?.[1]);
  if (!port) throw new Error(`The bare relay did not start: ${line}`);
  return {
    port,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** What the live score server holds now: the text every spectator receives. */
function currentState(livePort: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocketClient(`ws://127.0.0.1:${livePort}/`);
    socket.once('message', (data) => {
      resolve(String(data));
      socket.close();
    });
    socket.once('error', reject);
  });
}

/**
 * A page of its own browser context, and so of its own window. Tabs of one
 * window share it: Chromium lowers the process priority of the tabs behind
 * the front one and draws them about once a second, which on a busy machine
 * would slow whichever pages were opened first.
 */
async function pageOfItsOwn(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  // tsx keeps the names of functions through a helper of its own, which the functions handed to the pages call.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  return context.newPage();
}

/**
 * The two yardstick pages: the sender holds a bare range input of the bid,
 * changed as the scorer's slider is, whose input listener writes the bid into
 * the state and sends its text, as the scorer's page does; the receiver parses
 * it and writes the bid into its cell, as the score page does. Both senders
 * are driven alike, so that what the browser itself spends on setting an
 * input and dispatching its events falls on both sides.
 */
async function barePages(pageOf: () => Promise<Page>, port: number, stateText: string, playerId: string) {
  const [sender, receiver] = [await pageOf(), await pageOf()];
  const open = (page: Page, sends: boolean) =>
    page.evaluate(
      ([relayPort, isSender, name, id, text, lowest, highest, opening]) =>
        new Promise<void>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/`);
          if (isSender) {
            document.body.innerHTML = `<input type="range" min="${lowest}" max="${highest}" value="${opening}" aria-label="Bid of ${name}">`;
            const state = JSON.parse(text) as { bids: Record<string, number> };
            document.querySelector('input')?.addEventListener('input', (event) => {
              state.bids[id] = (event.target as HTMLInputElement).valueAsNumber;
              socket.send(JSON.stringify(state));
            });
          } else {
            document.body.innerHTML = `<table><tr><th>${name}</th><td>–</td></tr></table>`;
            socket.onmessage = (event) => {
              const state = JSON.parse(String(event.data)) as { bids: Record<string, number> };
              const cell = document.querySelector('td');
              if (cell) cell.textContent = String(state.bids[id]);
            };
          }
          socket.onopen = () => resolve();
        }),
      [port, sends, player, playerId, stateText, LOWEST_BID, HIGHEST_BID, OPENING_BID] as const,
    );
  await open(sender, true);
  await open(receiver, false);
  return { receiver: scorePageReceiver(receiver), send: (bid: number) => changeBid(sender, bid) };
}

async function main(): Promise<void> {
  const app = await startApp({ entry: 'built' });
  const browser = await launchBrowser();
  const relay = await relayServer();
  try {
    await seedGames(app.dataDir, [{ id: gameId, players: [player, 'Amy', 'Bea', 'Cal'] }]);
    const scorer = await pageOfItsOwn(browser);
    await scorer.goto(app.url);
    await scorer.getByText(`Game ${gameId}`).click();
    await scorer.getByRole('button', { name: 'Broadcast / Show QR' }).click();
    // Closed as the scorer would, by a tap: a key would leave the focused button pulsing for as long as the page runs.
    await scorer.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await scorer.getByRole('dialog').waitFor({ state: 'detached' });
    const livePort = app.livePort();
    if (livePort === undefined) throw new Error(`The live score server did not start:\n${app.output()}`);
    const spectator = await pageOfItsOwn(browser);
    await spectator.goto(`http://127.0.0.1:${livePort}/score.html`);
    await spectator.getByText(player).first().waitFor();
    // A first change, so that the server holds the game's whole state.
    await changeBid(scorer, 4);
    await spectator.getByText('This round').waitFor();
    const stateText = await currentState(livePort);
    const state = JSON.parse(stateText) as { players: Array<{ id: string; name: string }> };
    const playerId = state.players.find((entry) => entry.name === player)?.id ?? '';
    const bare = await barePages(() => pageOfItsOwn(browser), relay.port, stateText, playerId);
    const ourPath = scorePageReceiver(spectator);

    const { ours, bare: theirs } = await sideBySide(
      warmup,
      changes,
      (step) => time(ourPath, String(2 + (step % 2)), () => changeBid(scorer, 2 + (step % 2))),
      (step) => time(bare.receiver, String(2 + (step % 2)), () => bare.send(2 + (step % 2))),
    );
    const format = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10);
    console.log(`A bid changed on the scorer's page until the spectator's page shows it (${changes} changes)\n`);
    console.log('                         |    median |       p95');
    console.log('-------------------------|-----------|----------');
    console.log(`scorer → host → spectator |${format(percentile(ours, 0.5))} |${format(percentile(ours, 0.95))}`);
    console.log(`page → bare ws → page     |${format(percentile(theirs, 0.5))} |${format(percentile(theirs, 0.95))}`);
    const ratio = percentile(ours, 0.95) / percentile(theirs, 0.95);
    console.log(
      `\np95 ratio ${ratio.toFixed(2)} (budget ${budget} at most): ${ratio <= budget ? 'ok' : 'OVER BUDGET'}`,
    );
    process.exitCode = ratio <= budget ? 0 : 1;
  } finally {
    await browser.close();
    await relay.close();
    await app.stop();
  }
}

await main();
