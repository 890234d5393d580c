/*
 * Drives a browser against the spectators' score page and checks what it shows, announces and does
 * when the server goes away. One server and one browser start before the tests and are shared; a
 * browser test typically opens a page, pushes a state through `updateState`, waits for something
 * that state should show, asserts, and closes the page's context. The server outlives the single
 * test, so a page may first draw what an earlier test left behind, which is why the waits come
 * before the assertions. The test of a full game starts its own server on the same folder, since
 * it needs a different limit.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoundState } from '../src/models/round-state.js';
import { startServer } from '../test/server/server-harness.js';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { launchBrowser } from './support/browser.js';
import {
  FIVE_ROUNDS,
  gameState,
  LONG_NAMES,
  openSpectator,
  serveScorePage,
  type ScorePageServer,
} from './support/score-page.js';

/**
 * Markup used as a player name and as a free text member: if the page inserted it as HTML, an
 * `img` element would appear, which the tests look for by counting `img`.
 */
const hostile = '<img src=x onerror=alert(1)>';
const NAMES = ['Ana', hostile, 'Bo', 'Cy'] as const;

/**
 * Shared across the tests, so state pushed by one test is still there when the next page connects.
 * A test that stops this server has to restart it for those that follow.
 */
let served: ScorePageServer;
let browser: Browser;

beforeAll(async () => {
  served = await serveScorePage();
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` fails half-way: one of the two may then be unset, and
// the other should still be released.
afterAll(async () => {
  await browser?.close();
  await served?.dispose();
});

/**
 * Hands back the page alone. Its context stays open until the test calls `page.context().close()`,
 * as the tests do at their end.
 */
const spectator = async (options: Parameters<typeof openSpectator>[2] = {}) =>
  (await openSpectator(browser, served.port, options)).page;
const roundsTable = (page: Page) => page.locator('table.rounds');
/** The round table's body as the spectator reads it. */
const roundRows = (page: Page) =>
  roundsTable(page)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));

describe('the score page', () => {
  it('weighs under 30 KiB with all its files together, and less compressed', () => {
    // Sorted, so that the exact list below does not depend on the order in which the folder is
    // read.
    const all = readdirSync(served.folder).sort();
    const files = all.filter((file) => !/\.(?:br|gz)$/.test(file));
    expect(files).toEqual(['score.css', 'score.html', 'score.js']);
    const size = (file: string) => statSync(join(served.folder, file)).size;
    const bytes = files.reduce((sum, file) => sum + size(file), 0);
    // The limit is 30720 bytes for the three uncompressed files together; the `.br` and `.gz`
    // copies were filtered out and do not count towards it.
    expect(bytes).toBeLessThan(30 * 1024);
    // The build compresses each file once, for the browsers that take it so.
    expect(all).toContain('score.js.br');
    expect(size('score.js.br')).toBeLessThan(size('score.js') / 2);
  });

  it('shows the round, phase, bids, tricks and round table, names as text, negatives marked beyond colour', async () => {
    const page = await spectator();
    served.server.updateState(
      gameState({
        names: NAMES,
        scored: [
          [3.2, -1, 2, 4],
          [1, 1, 1, 1],
        ],
        phase: RoundState.biddingInProgress,
      }),
    );
    // Two rounds are scored, so the game stands in round 3. Waiting for this text ensures that the
    // reads below, which do not wait, see the new state.
    await page.getByText('Round 3 of 5').waitFor();
    expect(await page.locator('.phase').textContent()).toBe('Bidding');
    // The name has to be found as a header's text and, on the next line, no image may exist:
    // together they show it was neither dropped nor parsed.
    expect(await page.getByRole('columnheader', { name: hostile }).count()).toBe(1);
    expect(await page.locator('img').count()).toBe(0);
    // Scores are shown with one decimal and summed per player: 3.2 + 1 gives 4.2, and -1 + 1 gives
    // 0.0.
    expect(await roundRows(page)).toEqual([
      ['1', '3.2', '-1.0', '2.0', '4.0'],
      ['2', '1.0', '1.0', '1.0', '1.0'],
      ['Total', '4.2', '0.0', '3.0', '5.0'],
    ]);
    // The marker is generated by CSS, so it is absent from `textContent` (the row above reads
    // plain '-1.0') and has to be read from the computed style of `::before`.
    const marker = await page
      .locator('.score.negative')
      .first()
      .evaluate((cell) => getComputedStyle(cell, '::before').content);
    expect(marker).toContain('▼');
    expect(await sidewaysOverflow(page)).toBe(0);

    served.server.updateState(
      gameState({
        names: NAMES,
        scored: [
          [3.2, -1, 2, 4],
          [1, 1, 1, 1],
        ],
        phase: RoundState.scoringInProgress,
        tricks: [4, 0, 2, 7],
      }),
    );
    await page.locator('.phase', { hasText: 'Scoring' }).waitFor();
    const thisRound = page.locator('section', { hasText: 'This round' });
    expect(await thisRound.locator('tbody th').allTextContents()).toEqual([...NAMES]);
    // Cells read player by player, bid before tricks: 3 and 4 for Ana, 1 and 0 for the second
    // player, and so on. The tricks are the ones passed above; the bids were not passed, so they
    // come from `gameState`.
    expect(await thisRound.locator('tbody td').allTextContents()).toEqual(['3', '4', '1', '0', '2', '2', '4', '7']);
    // The current round's line holds bids until it is scored: shown muted, never as scores.
    expect((await roundRows(page)).map((row) => row[0])).toEqual(['1', '2', '3', 'Total']);
    // `nth` counts from zero, so this is the third row, the round still being played.
    const pending = roundsTable(page).locator('tbody tr').nth(2).locator('td');
    expect(await pending.evaluateAll((cells) => cells.map((cell) => `${cell.textContent} ${cell.className}`))).toEqual(
      ['3.0', '1.0', '2.0', '4.0'].map((bid) => `${bid} score pending`),
    );
    await page.context().close();
  });

  it('shows the final standings with medals and members merged by an update, as text', async () => {
    const page = await spectator({ width: 800, dark: true });
    served.server.updateState(
      gameState({ names: ['Ana', 'Bo', 'Cy', 'Di'], scored: [[15.3, 7, -2, -5]], phase: RoundState.finalized }),
    );
    // The page opens a second socket of its own and sends an update as a client would, so the
    // member travels through the server before it is drawn. The listener is a `function` because
    // `this` must be the socket.
    await page.evaluate(
      (text) =>
        new WebSocket(`ws://${location.host}/`).addEventListener('open', function () {
          this.send(text);
        }),
      JSON.stringify({ action: 'update', data: { note: hostile } }),
    );
    await page.getByText('Final standings').waitFor();
    // The game state and the note are sent separately, so the note needs its own wait even once
    // the standings are there.
    await page.locator('.others dd').waitFor();
    // An item's text runs together without spaces: rank, name, score. '1Ana15.3' is rank 1, Ana,
    // 15.3.
    expect(await page.locator('.standings li').allTextContents()).toEqual(['1Ana15.3', '2Bo7.0', '3Cy-2.0', '4Di-5.0']);
    expect(
      await page
        .getByRole('img', { name: /medal/ })
        .evaluateAll((medals) => medals.map((medal) => medal.getAttribute('aria-label'))),
    ).toEqual(['Gold medal, first place', 'Silver medal, second place', 'Bronze medal, third place']);
    // The member is shown as JSON text, so the expected value includes the surrounding quotes.
    expect(await page.locator('.others dd').textContent()).toBe(JSON.stringify(hostile));
    // The medals have the role `img` without being `img` elements, so this count still catches
    // nothing but parsed markup.
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 19, 22)');
    await page.context().close();
  });

  it.each([
    { layout: 'phone', options: {} },
    { layout: 'big screen', options: { width: 1280, height: 720, query: '?view=tv' } },
  ])(
    'marks the last state as stale on the $layout layout while the server is gone and comes back live by itself',
    async ({ options }) => {
      // Pushed before the page opens: the page has to receive the current state on connecting, not
      // just later changes.
      served.server.updateState(gameState({ names: LONG_NAMES, scored: FIVE_ROUNDS, phase: RoundState.finalized }));
      const page = await spectator(options);
      await page.getByText('Final standings').waitFor();
      await served.server.stop();
      await page
        .getByRole('status')
        .filter({ hasText: /Offline, retrying in \d+ s/ })
        .waitFor();
      expect(await page.locator('main').getAttribute('class')).toContain('stale');
      // The note of old scores takes no room of its own: the big screen still fits.
      if (options.query)
        expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
      // The page is not reloaded, so it can recover only if the server comes back at the address
      // the page already uses. The restart also serves the tests that follow.
      await served.restart();
      // The page retries on a countdown, so coming back may take several seconds; ten is the most
      // this test accepts.
      await page.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 10_000 });
      expect(await page.locator('main').getAttribute('class')).not.toContain('stale');
      await page.context().close();
    },
  );
});

describe('a game with as many spectators as it can take', () => {
  it('tells the page past the bound so, and lets it in once a seat is free', async () => {
    // A single seat makes the second page the one past the bound. The port is read from the
    // result, because 0 asks for any free one.
    const { server, port } = await startServer(served.folder, 0, { maxClients: 1 });
    server.updateState(gameState({ names: NAMES, scored: [], phase: RoundState.biddingInProgress }));
    try {
      const first = (await openSpectator(browser, port)).page;
      // A context of its own, so that closing the first spectator's context below leaves this page
      // running.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/score.html`);
      await page
        .getByRole('status')
        .filter({ hasText: /^This game has as many spectators as it can take; trying again in \d+ s$/ })
        .waitFor();
      // Closing the context ends the first page's connection and frees the seat; the waiting page
      // must then get in on its own retry, without a reload.
      await first.context().close();
      await page.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 10_000 });
      await context.close();
    } finally {
      await server.stop();
    }
  });
});

describe('what just changed', () => {
  // The part that stays the same between two states. The tests vary the bids alone, so a mark
  // anywhere else would be a mistake.
  const before = { names: NAMES, scored: [[3.2, -1, 2, 4]], phase: RoundState.biddingInProgress } as const;

  // `fades` is the number of running animations expected on the marked cell: one normally, none
  // under reduced motion, where the mark itself must still appear.
  it.each([
    { motion: 'animated', reducedMotion: false, fades: 1 },
    { motion: 'still, for readers who ask for less motion,', reducedMotion: true, fades: 0 },
  ])(
    'is marked $motion on the changed cell alone, which is the same element as before',
    async ({ reducedMotion, fades }) => {
      const page = await spectator({ reducedMotion });
      served.server.updateState(gameState({ ...before, bids: [3, 1, 2, 4] }));
      await page.getByText('Round 2 of 5').waitFor();
      // The page may have held an earlier state, whose changes are marked for a while.
      await page.locator('[data-changed]').first().waitFor({ state: 'detached', timeout: 5000 });
      // Tag every cell, so that a board drawn anew would show as cells without the tag.
      const cells = page.locator('main td, main th');
      // Must run before the observer below is installed, or these tags would be recorded as
      // changes made by the page.
      await cells.evaluateAll((nodes) => nodes.forEach((node) => node.setAttribute('data-old', '')));
      // Every attribute the page sets from now on, even to the value it has (which makes the browser restyle).
      await page.evaluate(() => {
        // The list is stored on `window` because it has to outlive this call: a later `evaluate`
        // reads what has gathered in between.
        const changes: string[] = [];
        new MutationObserver((records) =>
          records.forEach((record) => changes.push(`${(record.target as Element).tagName} ${record.attributeName}`)),
        ).observe(document.body, { attributes: true, subtree: true });
        (window as unknown as { attributeChanges: string[] }).attributeChanges = changes;
      });

      // The second bid goes from 1 to 5 and nothing else differs, so one cell should be marked.
      served.server.updateState(gameState({ ...before, bids: [3, 5, 2, 4] }));
      const marked = page.locator('[data-changed]');
      await marked.first().waitFor();
      expect(await marked.evaluateAll((nodes) => nodes.map((node) => node.textContent))).toEqual(['5']);
      // New text is not an attribute change, so the single entry is the mark itself. Rewriting an
      // unchanged class or style elsewhere would add an entry and fail here.
      expect(await page.evaluate(() => (window as unknown as { attributeChanges: string[] }).attributeChanges)).toEqual(
        ['TD data-changed'],
      );
      // A cell without the tag would have been created after the tagging, so zero proves that the
      // existing elements were updated in place.
      expect(await page.locator('main td:not([data-old]), main th:not([data-old])').count()).toBe(0);
      // `subtree` is needed to include animations on pseudo-elements. The expected list is
      // ['::after'] for one fade and empty for none.
      expect(
        await marked.evaluate((node) =>
          node.getAnimations({ subtree: true }).map((fade) => (fade.effect as KeyframeEffect).pseudoElement),
        ),
      ).toEqual(Array(fades).fill('::after'));
      // Checked in both cases: the inset shadow is what keeps the change visible when there is no
      // animation.
      expect(await marked.evaluate((node) => getComputedStyle(node, '::after').boxShadow)).toMatch(/inset/);
      // The mark goes by itself after about two seconds.
      await marked.first().waitFor({ state: 'detached', timeout: 5000 });
      await page.context().close();
    },
  );

  it('starts its fade over when the cell changes again while marked', async () => {
    const page = await spectator();
    served.server.updateState(gameState({ ...before, bids: [3, 1, 2, 4] }));
    await page.getByText('Round 2 of 5').waitFor();
    await page.locator('[data-changed]').first().waitFor({ state: 'detached', timeout: 5000 });
    // Milliseconds into the running fade. Without an animation it gives NaN, which fails both
    // comparisons below instead of passing as zero.
    const fadeTime = () =>
      page
        .locator('[data-changed]')
        .evaluate((node) => Number(node.getAnimations({ subtree: true })[0]?.currentTime ?? NaN));

    served.server.updateState(gameState({ ...before, bids: [3, 5, 2, 4] }));
    // Looked at often: the fade ends at two seconds, and a look that came after that would wait for a mark that is gone.
    await expect.poll(fadeTime, { interval: 50 }).toBeGreaterThan(1000);
    const firstFade = await fadeTime();
    // Sent while the first mark is still up, with more than a second of its fade gone; after the
    // mark had left, this would test an ordinary first change.
    served.server.updateState(gameState({ ...before, bids: [3, 6, 2, 4] }));
    await page.locator('[data-changed]', { hasText: '6' }).waitFor();
    // Taken from the page's own clock, as is the later reading, so the difference does not mix two
    // clocks.
    const markedAgainAt = await page.evaluate(() => performance.now());
    expect(await fadeTime()).toBeLessThan(500);
    // The mark holds its two seconds from the later change, not from the first (which would leave it
    // no more than 2000 - firstFade ms); half the first fade's time is the margin for looking.
    await page.locator('[data-changed]').waitFor({ state: 'detached', timeout: 5000 });
    // With a first fade read at 1200 ms, a mark that kept its old deadline would last at most 800
    // ms more, while this asks for over 1400 ms.
    expect((await page.evaluate(() => performance.now())) - markedAgainAt).toBeGreaterThan(2000 - firstFade / 2);
    await page.context().close();
  });

  it('announces a completed round through a polite live region, and nothing on arrival', async () => {
    const page = await spectator();
    const region = page.locator('[aria-live="polite"]');
    served.server.updateState(
      gameState({ names: NAMES, scored: [[3.2, -1, 2, 4]], phase: RoundState.scoringInProgress }),
    );
    await page.getByText('Round 2 of 5').waitFor();
    // Connecting to a game with a round already scored must stay silent; announcements are for
    // rounds completed while the page is open.
    expect(await region.textContent()).toBe('');
    // A second scored row completes round 2, which is what should trigger the announcement.
    served.server.updateState(
      gameState({
        names: NAMES,
        scored: [
          [3.2, -1, 2, 4],
          [2, 3.2, -3, 4.1],
        ],
        phase: RoundState.biddingInProgress,
      }),
    );
    // The message gives that round's scores, not the totals: Ana is 2.0 here although her total is
    // 5.2. Polling is needed because the region exists from the start and only its text changes.
    await expect.poll(() => region.textContent()).toBe(`Round 2: Ana 2.0, ${hostile} 3.2, Bo -3.0, Cy 4.1`);
    await page.context().close();
  });
});

describe('members larger than a game', () => {
  it('draws four players and five rounds of them and keeps answering', async () => {
    const page = await spectator();
    served.server.updateState(gameState({ names: NAMES, scored: [[1, 1, 1, 1]], phase: RoundState.biddingInProgress }));
    await page.getByText('Round 2 of 5').waitFor();
    const players = Array.from({ length: 2500 }, (_, index) => ({ id: String(index), name: `Player ${index}` }));
    // `index % 7 + 1` runs from 1 to 7, so rounds repeat and also go past five. Just the player
    // with id 3 has a value.
    const rows = Array.from({ length: 4000 }, (_, index) => ({ roundNumber: (index % 7) + 1, values: { '3': 1.0 } }));
    // Raw name and JSON pairs, bypassing `gameState`, so that the members can have sizes a real
    // game would not give them.
    served.server.updateState([
      ['players', JSON.stringify(players)],
      ['roundRows', JSON.stringify(rows)],
    ]);
    // The name matches as a substring, and `waitFor` rejects several matches, so headers such as
    // 'Player 30' would make this fail too.
    await roundsTable(page).getByRole('columnheader', { name: 'Player 3' }).waitFor();
    // Four players and the round column.
    expect(await roundsTable(page).locator('thead th').count()).toBe(5);
    // Rounds 6 and 7 and the repeats are gone, and a missing value is a dash. The fourth column is
    // the player with id 3.
    expect(await roundRows(page)).toEqual([1, 2, 3, 4, 5].map((round) => [String(round), '–', '–', '–', '1.0']));

    // The page still follows the game: the scorer's next change overwrites the members.
    served.server.updateState(
      gameState({
        names: NAMES,
        scored: [
          [1, 1, 1, 1],
          [2, 2, 2, 2],
        ],
        phase: RoundState.biddingInProgress,
      }),
    );
    await page.getByText('Round 3 of 5').waitFor();
    expect(await roundRows(page)).toEqual([
      ['1', '1.0', '1.0', '1.0', '1.0'],
      ['2', '2.0', '2.0', '2.0', '2.0'],
      ['Total', '3.0', '3.0', '3.0', '3.0'],
    ]);
    await page.context().close();
  });
});

describe('on a 360 px phone', () => {
  // A finished game of five rounds with long names, the fullest table these layout tests ask for.
  const fiveRounds = { names: LONG_NAMES, scored: FIVE_ROUNDS, phase: RoundState.finalized } as const;

  /** The right edge of each player's total, against the window's width. */
  const totalsRightEdges = (page: Page) =>
    roundsTable(page)
      .locator('tbody tr:last-child td')
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().right));

  it.each([
    { width: 360, height: 640, dark: false },
    { width: 360, height: 640, dark: true },
    { width: 800, height: 1280, dark: false },
    { width: 800, height: 1280, dark: true },
  ])(
    'fits four 20-character names at $width×$height (dark $dark): every total on screen, each header named in full',
    async (size) => {
      const page = await spectator({ ...size, touch: true });
      served.server.updateState(gameState(fiveRounds));
      await page.getByText('Final standings').waitFor();
      const edges = await totalsRightEdges(page);
      // Guards the loop below, which would pass without checking anything if no cell were found.
      expect(edges).toHaveLength(4);
      for (const edge of edges) expect(edge).toBeLessThanOrEqual(size.width);
      expect(await sidewaysOverflow(page)).toBe(0);
      // Names may be cut off visually, but the accessible name must remain whole; `exact` rejects
      // a shortened or extended one.
      for (const name of LONG_NAMES)
        expect(await roundsTable(page).getByRole('columnheader', { name, exact: true }).count()).toBe(1);
      // Kept last because it switches the colour scheme itself and leaves the page in the light
      // one, whatever `dark` was.
      await expectAccessible(page, `the score page at ${size.width}`);
      await page.context().close();
    },
  );

  it('shortens a name with an ellipsis over its whole text, and shows it whole on a tap', async () => {
    const page = await spectator({ touch: true });
    served.server.updateState(gameState(fiveRounds));
    await page.getByText('Final standings').waitFor();
    const header = roundsTable(page).locator('thead th.name').first();
    // The content being wider than its box means the name is clipped; the full text remains in the
    // element.
    const shortened = () => header.evaluate((cell) => cell.scrollWidth > cell.clientWidth);
    expect(await shortened()).toBe(true);
    expect(await header.getAttribute('title')).toBe(LONG_NAMES[0]);
    await header.tap();
    // The tap works as a toggle. Opening the name must not push the totals past the 360 px edge,
    // and the second tap shortens it again.
    expect(await shortened()).toBe(false);
    for (const edge of await totalsRightEdges(page)) expect(edge).toBeLessThanOrEqual(360);
    await header.tap();
    expect(await shortened()).toBe(true);
    await page.context().close();
  });

  it('keeps the round column in place while the players scroll, where a large font cannot fit', async () => {
    const page = await spectator();
    served.server.updateState(gameState(fiveRounds));
    await page.getByText('Final standings').waitFor();
    // Doubles the root font size so that the table no longer fits and its box has something to
    // scroll.
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    const roundColumn = roundsTable(page).locator('tbody tr:first-child th');
    const left = (await roundColumn.boundingBox())?.x;
    await page.locator('.area-rounds .scroll').evaluate((box) => box.scrollBy(400, 0));
    // Proves that the box really moved; otherwise the unchanged position of the round column would
    // mean nothing.
    expect(await page.locator('.area-rounds .scroll').evaluate((box) => box.scrollLeft)).toBeGreaterThan(0);
    expect((await roundColumn.boundingBox())?.x).toBe(left);
    expect(await sidewaysOverflow(page)).toBe(0);
    await page.context().close();
  });
});

describe('the running totals chart', () => {
  // Rows are rounds, columns are players. The columns add up to 1.2, 6.1, 2.0 and 10.3, the totals
  // named in the chart's description.
  const threeRounds = [
    [3.2, -1, 2, 4],
    [-4, 5.1, 3, 2],
    [2, 2, -3, 4.3],
  ];
  // Counts the points of each line. A line has one point per scored round, so three rounds give 3.
  const lines = (page: Page) =>
    page
      .getByRole('img', { name: 'Running totals' })
      .locator('polyline')
      .evaluateAll((polylines) => polylines.map((line) => line.getAttribute('points')?.split(' ').length));

  it.each([
    { width: 360, height: 640, dark: false },
    { width: 360, height: 640, dark: true },
    { width: 800, height: 1280, dark: false },
    { width: 800, height: 1280, dark: true },
  ])(
    'draws four lines after three rounds, says the standings and follows a correction at $width×$height (dark $dark)',
    async (size) => {
      const page = await spectator(size);
      served.server.updateState(gameState({ names: LONG_NAMES, scored: [], phase: RoundState.biddingInProgress }));
      // `isVisible` answers at once without waiting, so the empty game must be on screen first; a
      // chart left from an earlier state could still show otherwise.
      await page.getByText('Round 1 of 5').waitFor();
      expect(await page.getByRole('img', { name: 'Running totals' }).isVisible()).toBe(false);

      served.server.updateState(
        gameState({ names: LONG_NAMES, scored: threeRounds, phase: RoundState.biddingInProgress }),
      );
      const chart = page.getByRole('img', { name: 'Running totals' });
      await chart.waitFor();
      expect(await lines(page)).toEqual([3, 3, 3, 3]);
      expect(await page.locator('.legend li').allTextContents()).toEqual([...LONG_NAMES]);
      const description = page.locator('#chart-description');
      expect(await chart.getAttribute('aria-describedby')).toBe('chart-description');
      expect(await description.textContent()).toBe(
        'After round 3: Dmitri Vasilievskiy leads with 10.3, then Bartholomew Fairweat 6.1, Constantina Ravensco 2.0 and Alexandrina Montague 1.2.',
      );
      // Without a box the width falls back to Infinity, so a missing chart fails the check rather
      // than passing as zero wide.
      const box = await page.locator('.chart').boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(size.width);
      await expectAccessible(page, `the score page at ${size.width}`);

      // Remembered to compare after the correction: the number of points stays at three, so only
      // their positions can show that the line was redrawn.
      const drawn = await page.locator('polyline').first().getAttribute('points');
      // The first player's second round changes from -4 to 5.1, making the total 3.2 + 5.1 + 2 =
      // 10.3. That ties with the leader, so the wording must change to a shared lead.
      served.server.updateState(
        gameState({
          names: LONG_NAMES,
          scored: [threeRounds[0] ?? [], [5.1, 5.1, 3, 2], threeRounds[2] ?? []],
          phase: RoundState.biddingInProgress,
        }),
      );
      await expect
        .poll(() => description.textContent())
        .toBe(
          'After round 3: Alexandrina Montague and Dmitri Vasilievskiy share the lead with 10.3, then Bartholomew Fairweat 6.1 and Constantina Ravensco 2.0.',
        );
      expect(await page.locator('polyline').first().getAttribute('points')).not.toBe(drawn);
      expect(await lines(page)).toEqual([3, 3, 3, 3]);
      expect(await sidewaysOverflow(page)).toBe(0);
      await page.context().close();
    },
  );
});
