import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { emptyAnswer, textAnswer, writeAnswer, writeUpgradeRefusal, type HostAnswer } from '../host-answer.js';

/**
 * The answer to a plain HTTP request on the network side, where the app
 * speaks HTTPS only: a page's address is sent on to the same path at
 * `secureOrigin`; anything else, an API call or a channel above all, is
 * refused unread, so that no key or code is ever taken in the clear.
 */
export function plainAnswer(request: IncomingMessage, secureOrigin: string): HostAnswer {
  const path = request.url ?? '/';
  const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
  if (!isPage) return textAnswer(403, `This address speaks HTTPS only: use ${secureOrigin}/`);
  const target = path.startsWith('/') ? new URL(path, secureOrigin) : undefined;
  // A target such as "//elsewhere/" would leave the host: such a request is sent to the start page.
  const location = target?.origin === secureOrigin ? target.href : `${secureOrigin}/`;
  return { ...emptyAnswer(301), headers: { Location: location } };
}

/** The plain HTTP server of the network side: it only ever redirects to `secureOrigin` or refuses. */
export function httpsRedirectServer(secureOrigin: string): Server {
  const server = createServer((request, response) => {
    // Nothing of the request is read: its body, if any, is dropped with the connection.
    response.shouldKeepAlive = false;
    writeAnswer(response, plainAnswer(request, secureOrigin), request.method);
  });
  server.on('upgrade', (_request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    writeUpgradeRefusal(socket, textAnswer(403, `This address speaks HTTPS only: use ${secureOrigin}/`));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  return server;
}
