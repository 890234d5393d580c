/**
 * One hostile page, in a process of its own so that its busy loop does not
 * slow the scorer being measured: it sends "update" messages as fast as its
 * socket drains, opens a new page whenever one is closed, and prints what it
 * did as JSON when the time is up.
 */
import WebSocket from 'ws';

const [port, seconds] = process.argv.slice(2).map(Number) as [number, number];
const until = performance.now() + seconds * 1000;
let sent = 0;
let closedByServer = 0;
let pages = 0;

function floodOnePage(): Promise<void> {
  return new Promise((done) => {
    pages += 1;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    const pump = () => {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (performance.now() > until) return void socket.terminate();
      // A batch per turn: on loopback the kernel may take every write at once, so the buffer alone never stops the loop.
      for (let batch = 0; batch < 200 && socket.bufferedAmount < 256 * 1024; batch += 1) {
        sent += 1;
        socket.send(`{"action":"update","data":{"flood":${sent},"filler":"${'x'.repeat(200)}"}}`);
      }
      setImmediate(pump);
    };
    socket.on('open', pump);
    socket.on('close', (code) => {
      if (code === 1008) closedByServer += 1;
      done();
    });
    socket.on('error', () => {});
  });
}

while (performance.now() < until) await floodOnePage();
console.log(JSON.stringify({ sent, closedByServer, pages }));
