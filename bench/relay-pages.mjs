// A process of score pages for bench/relay.ts: opens N WebSockets to one port
// and reports, for each step that the parent waits for, when the last of its
// pages received a state carrying that step ("bench": N in the message).
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const [port, count] = process.argv.slice(2).map(Number);
/** The newest step each page has seen. */
const seen = new Array(count).fill(-1);
const waits = new Map();

function stepOf(text) {
  const match = /"bench":(\d+)/.exec(text);
  return match ? Number(match[1]) : -1;
}

function check(step) {
  if (!waits.has(step) || seen.some((value) => value < step)) return;
  waits.delete(step);
  process.send({ step, at: performance.timeOrigin + performance.now() });
}

function open(index) {
  return new Promise((resolve, reject) => {
    // Each page from a loopback address of its own, as each spectator's phone has one.
    const localAddress = `127.1.${Math.floor(index / 250)}.${1 + (index % 250)}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress });
    socket.once('message', () => resolve());
    socket.on('message', (data) => {
      const step = stepOf(data.toString());
      if (step <= seen[index]) return;
      seen[index] = step;
      check(step);
    });
    socket.once('error', reject);
  });
}

process.on('message', (message) => {
  waits.set(message.step, true);
  check(message.step);
});

// Opened in small batches, as pages arrive at a real server.
for (let first = 0; first < count; first += 50) {
  await Promise.all(Array.from({ length: Math.min(50, count - first) }, (_, offset) => open(first + offset)));
}
process.send({ ready: true });
