import type { z } from 'zod/mini';
import { hostMessageSchema, sessionPath } from './scorer-channel.js';
import type { ScorerChannelOptions, StatusFetch } from './scorer-channel-options.js';

const globalFetch: StatusFetch = (url, init) => fetch(url, init);

/** JSON writes a missing optional argument as null; the host wants it left out. */
export function withoutTrailingUndefined(args: readonly unknown[]): unknown[] {
  const trimmed = [...args];
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === undefined) trimmed.pop();
  return trimmed;
}

/** The host's message, or undefined for one that is not JSON or fits no message of the channel. */
export function parseHostMessage(text: string): z.output<typeof hostMessageSchema> | undefined {
  try {
    const parsed = hostMessageSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Only a plain "no" from the host counts as a refusal of the token; an unreachable host is no answer. */
export async function isTokenRefused({
  origin,
  token,
  fetch: fetchStatus = globalFetch,
}: ScorerChannelOptions): Promise<boolean> {
  try {
    const answer = await fetchStatus(origin + sessionPath, { headers: { Authorization: `Bearer ${token}` } });
    return answer.status === 401;
  } catch {
    return false;
  }
}
