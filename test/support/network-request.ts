import { request as plainRequest } from 'node:http';
import { request as secureRequest } from 'node:https';
import { checkServerIdentity } from 'node:tls';

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  readonly text: string;
}

export interface RequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The authority an https address must be issued by; the host's own, read from its data directory. */
  readonly ca?: string;
  /** The local address to send from, a loopback one standing for a device's address on the network. */
  readonly localAddress?: string;
}

/** One request to an http or https address on a connection of its own, its whole answer read; redirects are not followed. */
export function sendRequest(url: string, options: RequestOptions = {}): Promise<Answer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? secureRequest : plainRequest;
  return new Promise((answered, failed) => {
    const outgoing = send(
      target,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: options.headers,
        ca: options.ca,
        localAddress: options.localAddress,
        // The address dialled, not a Host header a test may have forged, is what the certificate must name.
        checkServerIdentity: (_host, certificate) => checkServerIdentity(target.hostname, certificate),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          answered({ status: response.statusCode ?? 0, headers: response.headers, body, text: body.toString('utf8') });
        });
      },
    );
    outgoing.on('error', failed).end(options.body);
  });
}
