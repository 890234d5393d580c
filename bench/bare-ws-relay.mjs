// The yardstick of the spectator benchmark: a bare `ws` server in a process of
// its own, as the host is, passing each message of one page on to the others.
// Prints "listening PORT" once it listens.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const pages = new Set();
server.on('connection', (socket) => {
  pages.add(socket);
  socket.on('close', () => pages.delete(socket));
  socket.on('message', (data, isBinary) => {
    for (const page of pages) if (page !== socket) page.send(data, { binary: isBinary });
  });
});
server.on('listening', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => process.exit(0));
