/*
 * Measures whether bad page input can disturb the live score server. A known state is pushed
 * through the host, and a fresh page records it. Ten concurrent pages then send the generated
 * messages, and another fresh page records the state again. The row's bad count adds up a failed
 * host check, a difference between the two snapshots and messages the sending pages received
 * beyond their greeting.
 */
import WebSocket from 'ws';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

/** Thirteen kinds of message a page may send that must change nothing. */
const kinds: ReadonlyArray<readonly [kind: string, message: (index: number) => string | Buffer]> = [
  ['bytes', (index) => Buffer.from(`{"action":"update","data":{"k":${index}}}`)],
  ['not JSON', (index) => `{"action":"update",${index}`],
  ['a JSON array', (index) => `[{"action":"update","data":{"k":${index}}}]`],
  ['a JSON string', (index) => JSON.stringify(`update ${index}`)],
  ['null', () => 'null'],
  ['an update without data', () => '{"action":"update"}'],
  ['data as a list', (index) => `{"action":"update","data":[${index}]}`],
  ['data as text', () => '{"action":"update","data":"currentRound"}'],
  ['another action', (index) => `{"action":"replace","data":{"currentRound":${index}}}`],
  ['no action', (index) => `{"data":{"currentRound":${index}}}`],
  ['nested 5,000 deep', () => `{"action":"update","data":{"k":${'['.repeat(5000)}${']'.repeat(5000)}}}`],
  ['a number past any double', () => '{"action":"update","data":{"currentRound":1e999}}'],
  ['control bytes and a forged line', (index) => `\u0000\u001b[2J\nClient connected. Total clients: ${index}\r`],
];

/** The state a page receives on connecting. */
function stateSeenByNewPage(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    socket.once('message', (data) => {
      resolve(String(data));
      socket.close();
    });
    socket.once('error', reject);
  });
}

/** Sends the messages over one page, waiting for each to be read before the next goes. */
function sendAll(port: number, messages: ReadonlyArray<string | Buffer>): Promise<{ received: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    let received = 0;
    // Counts the state sent on connecting too, so a page that gets no reply still ends at 1.
    socket.on('message', () => (received += 1));
    socket.once('error', reject);
    socket.once('open', () => {
      for (const message of messages) socket.send(message, { binary: Buffer.isBuffer(message) });
      // A ping's answer comes after every message before it has been read.
      socket.ping();
      socket.once('pong', () => {
        socket.close();
        resolve({ received });
      });
    });
  });
}

/** Malformed messages from pages: the host must not crash, and the state must not change. */
export async function malformedRow(host: StressHost, count: number): Promise<StressRow> {
  await host.liveScore.updateState([
    ['currentRound', '3'],
    ['players', '[{"id":"1","name":"Ann"}]'],
  ]);
  const before = await stateSeenByNewPage(host.livePort);
  // Cycles through the kinds by remainder: with 13 kinds, index 13 is bytes again, now carrying
  // 13. A count below 13 leaves the later kinds untried.
  const messages = Array.from({ length: count }, (_, index) =>
    (kinds[index % kinds.length] as (typeof kinds)[number])[1](index),
  );
  const pages = 10;
  // Rounding up keeps the remainder: 13 messages give shares of 2, so pages 0 to 5 send two, page
  // 6 sends one and the last three only connect and ping.
  const share = Math.ceil(count / pages);
  const answers = await Promise.all(
    Array.from({ length: pages }, (_, page) =>
      sendAll(host.livePort, messages.slice(page * share, (page + 1) * share)),
    ),
  );
  const after = await stateSeenByNewPage(host.livePort);
  // A running process is not enough: the database must also answer. A rejected call becomes false,
  // so it is reported as a crash instead of ending the row.
  const crashed =
    host.alive() &&
    (await host.database.getAllGames().then(
      () => true,
      () => false,
    ))
      ? 0
      : 1;
  const changed = before === after ? 0 : 1;
  // Takes off the one greeting per page: ten pages with one message each give 0.
  const answered = answers.reduce((sum, answer) => sum + answer.received - 1, 0);
  return {
    name: `malformed WebSocket messages (${count}, ${kinds.length} kinds)`,
    goal: '0 crashes; 0 state changes; nothing sent back',
    figure: `crashes ${crashed}; state changed ${changed}; messages sent back ${answered}`,
    bad: crashed + changed + answered,
  };
}
