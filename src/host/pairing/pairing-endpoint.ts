import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import { jsonAnswer, type HostAnswer } from '../host-answer.js';
import { deviceNameOf } from './device-name.js';
import type { DevicePairing } from './device-pairing.js';

/** A pairing request is one short code: anything longer is refused unread. */
const maxBodyBytes = 1024;

const pairingRequestSchema = z.strictObject({ code: z.string().max(64) });

async function bodyOf(request: IncomingMessage): Promise<string | undefined> {
  let body = '';
  for await (const chunk of request as AsyncIterable<Buffer>) {
    body += chunk.toString('utf8');
    if (body.length > maxBodyBytes) return undefined;
  }
  return body;
}

function codeOf(body: string): string | undefined {
  try {
    const parsed = pairingRequestSchema.safeParse(JSON.parse(body));
    return parsed.success ? parsed.data.code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * POST /api/pair with `{"code": "…"}`: the device's token for a live pairing
 * code, named after the device's user agent. The code is all it takes; a
 * wrong, used or voided one is refused, and after too many wrong ones their
 * sender's address is locked out for a minute (everyone's, after very many).
 */
export async function answerPairing(request: IncomingMessage, pairing: DevicePairing): Promise<HostAnswer> {
  if (request.method !== 'POST')
    return withHeaders(jsonAnswer(405, { message: 'Pairing takes a POST' }), { Allow: 'POST' });
  if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
    return jsonAnswer(415, { message: 'Pairing takes a JSON body' });
  }
  const body = await bodyOf(request);
  if (body === undefined) return jsonAnswer(413, { message: 'The pairing request is too long' });
  const code = codeOf(body);
  if (code === undefined) return jsonAnswer(400, { message: 'Send the pairing code as {"code": "…"}' });
  const outcome = await pairing.pair(
    code,
    deviceNameOf(request.headers['user-agent']),
    request.socket.remoteAddress ?? '',
  );
  if (outcome === 'locked') return lockedAnswer();
  if (outcome === 'refused') {
    return jsonAnswer(403, {
      message: 'This pairing code is not valid: open "Pair a device" on the host\'s screen for a new one',
    });
  }
  return jsonAnswer(200, outcome);
}

function lockedAnswer(): HostAnswer {
  const answer = jsonAnswer(429, { message: 'Too many wrong pairing codes: try again in a minute' });
  return withHeaders(answer, { 'Retry-After': '60' });
}

function withHeaders(answer: HostAnswer, headers: Record<string, string>): HostAnswer {
  return { ...answer, headers: { ...answer.headers, ...headers } };
}
