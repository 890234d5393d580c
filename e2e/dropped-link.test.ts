/*
 * Checks that a scorer's bids and scores are stored once, or reported as not stored, when the link
 * drops, answers get lost or the host is killed. Each test sets up its own table: a temporary
 * directory with one game, a host process on it, and a link that can be cut between page and host.
 * The scorer's page goes through the link, while a second scorer and the fresh pages used for
 * comparison go straight to the host. Results are judged twice, on the screen and in the history
 * read from the database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Game } from '../src/models/game.js';
import { Player } from '../src/models/player.js';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { HostProcess } from '../test/support/host-process.js';
import { ensureUiBuilt } from './support/app-build.js';
import { launchBrowser } from './support/browser.js';
import { CuttableLink } from './support/cuttable-link.js';
import { setBids } from './support/game-steps.js';

const GAME_ID = '1700000000000';
const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;
const PHONE = { width: 360, height: 640 };

/**
 * One browser serves all the tests; what keeps them apart is a new context, directory and host for
 * each.
 */
let browser: Browser;
/**
 * Undo steps in the order their resources were made, filled while a test runs and emptied after
 * it.
 */
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  ensureUiBuilt();
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. In reverse order
  // the contexts close first, then the link, then the host, and the directory goes last, when no
  // process uses it any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The host on a data directory with one stored game, and a link the page reaches it through. */
class Table {
  /**
   * Setting up needs awaits, which a constructor can't do, so a table is made through set(). The
   * host alone is replaceable, because a restart puts a new process in its place.
   */
  private constructor(
    readonly dataDir: string,
    public host: HostProcess,
    readonly link: CuttableLink,
    readonly context: BrowserContext,
  ) {}

  static async set(): Promise<Table> {
    const dataDir = mkdtempSync(join(tmpdir(), 'marovin-link-'));
    // Registered as soon as the directory exists, so it is removed even when a later step of the
    // setup fails.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await openDatabase(dataDir).insertGame(
      new Game(
        PLAYERS.map((name) => new Player(name)),
        GAME_ID,
      ),
    );
    const host = await HostProcess.launch({ dataDir });
    const link = await CuttableLink.open(host.port);
    const context = await browser.newContext({ viewport: PHONE });
    const table = new Table(dataDir, host, link, context);
    // The host is looked up when the cleanup runs, not now: after a restart this stops the new
    // process instead of the killed one.
    cleanups.push(
      () => table.host.stop(),
      () => link.close(),
      () => context.close(),
    );
    return table;
  }

  /** The scorer's page through the link, on the open game. */
  async scorerPage(): Promise<Page> {
    return openGame(await this.context.newPage(), this.link.origin, this.host.token);
  }

  /** A second scorer, straight to the host, as from another device. */
  async otherScorerPage(): Promise<Page> {
    // A context of its own shares no cookies, storage or service worker with the first scorer, as
    // on a separate device.
    const context = await browser.newContext({ viewport: PHONE });
    cleanups.push(() => context.close());
    return openGame(await context.newPage(), this.host.origin, this.host.token);
  }

  /** Kills the host, as a crash or a pulled plug would, and starts it again on its port. */
  async restartHost(): Promise<void> {
    // The link was opened for this port, so the new process has to listen on the same one for the
    // page to find it again.
    const port = this.host.port;
    // SIGKILL can't be handled by the process, so the host gets no chance to finish or save
    // anything on the way out.
    await this.host.stop('SIGKILL');
    this.host = await HostProcess.launch({ dataDir: this.dataDir, port });
  }

  /** The kinds of the game's recorded changes, oldest first, read from the file itself. */
  async history(): Promise<string[]> {
    // The helper returns the newest change first, so ['scored', 'bids'] is turned into ['bids',
    // 'scored'].
    return (await openDatabase(this.dataDir).getHistory(GAME_ID)).map((entry) => entry.kind).reverse();
  }
}

function openDatabase(dataDir: string): DatabaseHelper {
  return new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
}

/**
 * Matches the game screen only while it is not hidden, so controls of a hidden copy are never
 * used.
 */
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
const roundCaption = (page: Page) => page.getByRole('banner').getByRole('heading');
/**
 * Narrowed to the two texts about the connection, because other messages can have the status role
 * as well.
 */
const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: /Reconnecting…|cannot be reached/ });

async function openGame(page: Page, origin: string, token: string): Promise<Page> {
  // The token travels in the fragment, which a browser keeps out of its request to the server; the
  // game's id is in the query.
  await page.goto(`${origin}/game-detail?id=${GAME_ID}#token=${token}`);
  // Either button will do, as a game can be opened while bidding or, with its bids already stored,
  // while scoring.
  await game(page)
    .getByRole('button', { name: /Confirm Bids|Submit Scores/ })
    .waitFor();
  return page;
}

/**
 * Types the tricks without submitting them, which leaves a test room to cut the link before the
 * click.
 */
async function enterTricks(page: Page, tricks: readonly number[]): Promise<void> {
  for (const [index, name] of PLAYERS.entries())
    await game(page).getByRole('textbox', { name }).fill(String(tricks[index]));
}

/** What the scorer reads on the game screen: the round, the phase's button, and the round table. */
async function shownGame(page: Page): Promise<{ round: string | null; action: string; table: string[][] }> {
  // The count is taken at once: a screen without "Confirm Bids" is read as the scoring phase.
  const action = (await game(page).getByRole('button', { name: 'Confirm Bids' }).count()) > 0 ? 'bids' : 'scores';
  // The cells are collected inside the page and come back as plain strings. A table that can't be
  // read counts as an empty one instead of failing the test.
  const table = await game(page)
    .getByRole('table', { name: 'Rounds' })
    .evaluate((node) =>
      [...node.querySelectorAll('tr')].map((row) =>
        [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''),
      ),
    )
    .catch(() => []);
  return { round: await roundCaption(page).textContent(), action, table };
}

/** The screen shows what a fresh opening of the game shows. */
async function expectAgreesWithFreshOpening(table: Table, page: Page): Promise<void> {
  const fresh = await openGame(await table.context.newPage(), table.host.origin, table.host.token);
  // The fresh page is read once as the expected state, while the tested page is read repeatedly
  // until it has caught up.
  await expect.poll(() => shownGame(page)).toEqual(await shownGame(fresh));
  await fresh.close();
}

async function playRound(page: Page, bids: readonly number[], tricks: readonly number[]): Promise<void> {
  await confirmBids(page, bids);
  await enterTricks(page, tricks);
  await game(page).getByRole('button', { name: 'Submit Scores' }).click();
  // Expects the caption "2", so this helper fits round 1 and no later round.
  await expect.poll(() => roundCaption(page).textContent()).toBe('2');
}

async function confirmBids(page: Page, bids: readonly number[]): Promise<void> {
  await setBids(page, PLAYERS, bids);
  await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
}

/**
 * Reconnecting and restarting take time, so this waits up to 15 seconds, well beyond the default
 * of a poll.
 */
const waitFor = async (what: () => Promise<boolean>) => expect.poll(what, { timeout: 15_000 }).toBe(true);

describe('a scorer whose link to the host drops', () => {
  it('keeps a round submitted during an outage on screen, and stores it once the link is back', async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    await confirmBids(page, [3, 3, 4, 2]);
    await enterTricks(page, [4, 3, 4, 2]);
    // Cut before the click, so the scores can't reach the host until the link is restored.
    table.link.cut();
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    await statusLine(page).waitFor();
    expect(await statusLine(page).textContent()).toMatch(/^Reconnecting… \(the link has been down for \d+ s\)$/);
    // Nothing is shown as stored before the host has it, and nothing typed is lost.
    expect(await roundCaption(page).textContent()).toBe('1');
    expect(await game(page).getByRole('textbox', { name: 'Ana' }).inputValue()).toBe('4');

    table.link.restore();
    await expect.poll(() => roundCaption(page).textContent(), { timeout: 15_000 }).toBe('2');
    await statusLine(page).waitFor({ state: 'detached' });
    await expectAgreesWithFreshOpening(table, page);
    // One "scored" shows that sending again after the outage did not store the round twice.
    expect(await table.history()).toEqual(['bids', 'scored']);
  });

  it('stores bids once whose answer was lost before the link dropped', async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    table.link.loseAnswers();
    await confirmBids(page, [3, 3, 4, 2]);
    // An entry in the file proves that the host applied the bids, although the page has had no
    // answer.
    await waitFor(async () => (await table.history()).length === 1);
    // Cutting and restoring makes the page connect anew with its bids still unanswered.
    table.link.cut();
    table.link.restore();
    await game(page).getByRole('button', { name: 'Submit Scores' }).waitFor({ timeout: 15_000 });
    await expectAgreesWithFreshOpening(table, page);
    // Bids applied a second time would show here as ['bids', 'bids'].
    expect(await table.history()).toEqual(['bids']);
  });

  it('stores bids once that the host applied just before it was killed and started again', async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    table.link.loseAnswers();
    await confirmBids(page, [2, 5, 3, 1]);
    await waitFor(async () => (await table.history()).length === 1);
    // The new process starts with nothing in memory, so it can recognise the repeated bids only by
    // what the data directory holds.
    await table.restartHost();
    await game(page).getByRole('button', { name: 'Submit Scores' }).waitFor({ timeout: 15_000 });
    await expectAgreesWithFreshOpening(table, page);
    expect(await table.history()).toEqual(['bids']);
  });

  it("shows another scorer's round stored while the link was down, and says that its own bids were not stored", async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    table.link.cut();
    // The page must know that it is cut off before the bids are confirmed, so that they wait
    // instead of being sent.
    await statusLine(page).waitFor();
    // Waits for the host, which by then holds another round 1.
    await confirmBids(page, [1, 1, 1, 1]);
    const other = await table.otherScorerPage();
    await playRound(other, [3, 3, 4, 2], [4, 3, 4, 2]);

    table.link.restore();
    await page.getByText('Not stored: the bids of round 1. The game is now at round 2, bidding.').waitFor();
    await expect.poll(() => roundCaption(page).textContent()).toBe('2');
    await expectAgreesWithFreshOpening(table, page);
    // Both entries come from the other scorer; storing the waiting 1, 1, 1, 1 would have added a
    // third.
    expect(await table.history()).toEqual(['bids', 'scored']);
  });

  it('sends a round kept through a reload of the page during the outage once the host answers', async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    // The built shell lets the page load while the host cannot be reached.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await confirmBids(page, [3, 3, 4, 2]);
    await enterTricks(page, [4, 3, 4, 2]);
    table.link.cut();
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    await statusLine(page).waitFor();
    // The reload wipes the page's memory, so the submitted round survives only if the browser has
    // stored it.
    await page.reload();
    await statusLine(page).waitFor();
    // The scores have not reached the host yet, so what arrives later must come from the reloaded
    // page.
    expect(await table.history()).toEqual(['bids']);

    table.link.restore();
    await expect.poll(() => roundCaption(page).textContent(), { timeout: 15_000 }).toBe('2');
    await expectAgreesWithFreshOpening(table, page);
    expect(await table.history()).toEqual(['bids', 'scored']);
  });

  it('drops a round kept through a reload that another scorer stored meanwhile, saying so', async () => {
    const table = await Table.set();
    const page = await table.scorerPage();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await confirmBids(page, [3, 3, 4, 2]);
    // These differ from the 4, 3, 4, 2 the other scorer enters below, though both make 13 tricks,
    // so the two submissions really conflict.
    await enterTricks(page, [5, 3, 3, 2]);
    table.link.cut();
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    await statusLine(page).waitFor();
    await page.reload();
    await statusLine(page).waitFor();
    const other = await table.otherScorerPage();
    // The bids of round 1 are already stored, so the other scorer's page opens in the scoring
    // phase and can enter tricks right away.
    await enterTricks(other, [4, 3, 4, 2]);
    await game(other).getByRole('button', { name: 'Submit Scores' }).click();
    await expect.poll(() => roundCaption(other).textContent()).toBe('2');

    table.link.restore();
    await page.getByText('Not stored: the scores of round 1. The game is now at round 2, bidding.').waitFor();
    await expectAgreesWithFreshOpening(table, page);
    expect(await table.history()).toEqual(['bids', 'scored']);
  });
});
