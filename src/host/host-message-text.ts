import { EventLoopShare } from '../platform/event-loop-share.js';
import type { HostMessage } from '../platform/scorer-channel/scorer-channel.js';

/** Elements of a long result encoded between two looks at the clock. */
const elementsPerLook = 64;

/**
 * The JSON text of a message to a page, exactly as `JSON.stringify` writes
 * it. An answer whose result is a list (every game, say) is encoded a few
 * elements at a time, giving the event loop its turns between them: the host's
 * servers would otherwise wait for the whole text.
 */
export async function hostMessageText(message: HostMessage): Promise<string> {
  if (!('result' in message) || !Array.isArray(message.result)) return JSON.stringify(message);
  const { id, result } = message;
  const share = new EventLoopShare();
  const parts: string[] = [];
  for (let start = 0; start < result.length; start += elementsPerLook) {
    // A slice encodes as the same elements between brackets, whatever they hold.
    parts.push(JSON.stringify(result.slice(start, start + elementsPerLook)).slice(1, -1));
    await share.pauseIfDue();
  }
  return `{"id":${JSON.stringify(id)},"result":[${parts.join(',')}]}`;
}
