/*
 * Tests how `LivePage` stops reading from a page that is slow to take its messages. A real `ws`
 * server and client on the loopback address are used, because the queue only fills when the
 * network itself stops taking data. `connect` sets up both ends, and `afterEach` takes them down.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LivePage } from '../../src/server/live-page.js';
import { UpdateBudget } from '../../src/server/update-budget.js';

/** Long enough for a busy machine: the wait ends as soon as the condition holds. */
const waitLong = { timeout: 10_000 };

describe('LivePage', () => {
  let server: WebSocketServer;
  let reader: WebSocket;

  /** A page on a real connection: the server's side wrapped as the live score server wraps it, and the browser's side. */
  const connect = async (): Promise<{ page: LivePage; heard: string[] }> => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await once(server, 'listening');
    const address = server.address();
    reader = new WebSocket(`ws://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`);
    const [socket] = (await once(server, 'connection')) as [WebSocket];
    const heard: string[] = [];
    socket.on('message', (data) => heard.push(data.toString()));
    return { page: new LivePage(socket, new UpdateBudget(5, 10, () => 0)), heard };
  };

  afterEach(async () => {
    // The client goes first, as closing the server does not end open connections and its callback
    // waits for them.
    reader.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  it('goes on reading a page whose messages go straight to the network', async () => {
    const { page } = await connect();
    await once(reader, 'open');
    // Listens before sending, so the message cannot arrive unheard.
    const arrivals = once(reader, 'message');
    page.send(Buffer.from('{"currentRound":1}'));
    expect([page.backlog, page.socket.isPaused]).toEqual([0, false]);
    const [data, isBinary] = await arrivals;
    expect([String(data), isBinary]).toEqual(['{"currentRound":1}', false]);
  });

  it('reads nothing more from a page while its messages wait in the queue, and reads it again once they have gone', async () => {
    const { page, heard } = await connect();
    await once(reader, 'open');
    // With the reader paused, the network buffers fill up, and after that messages have to queue
    // on the server's side.
    reader.pause();
    const chunk = Buffer.from(JSON.stringify('y'.repeat(256 * 1024)));
    for (let sent = 0; page.backlog === 0; sent += 1) {
      // 400 chunks of 256 KiB make 100 MiB. The bound turns an endless loop into a clear failure.
      if (sent === 400) throw new Error('The network took 100 MB without queueing any');
      page.send(chunk);
    }
    expect(page.socket.isPaused).toBe(true);

    reader.send('hello');
    const heardAt: number[] = [];
    // Notes the backlog at the moment `hello` is read. The 0 expected below shows that reading
    // began only after the queue had emptied, not merely that the message came through in the end.
    page.socket.once('message', () => heardAt.push(page.backlog));
    reader.resume();
    await vi.waitFor(() => expect(heard).toEqual(['hello']), waitLong);
    expect(heardAt).toEqual([0]);
    expect(page.socket.isPaused).toBe(false);
  });
});
