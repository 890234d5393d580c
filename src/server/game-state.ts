import { stateMembers } from '../models/state-members.js';
import type { EncodedMember } from '../platform/live-score-server/live-score-server.js';

/** The members a score page gets before the scorer's first push. */
const initialMembers: readonly EncodedMember[] = stateMembers.flatMap((member) =>
  'initial' in member ? [[member.key, member.initial] as const] : [],
);

/**
 * The state pushed to the score pages: an insertion-ordered map from key to
 * the member's JSON text. A key set again keeps its place; a new key is
 * appended. The message is encoded once per change and reused until the next.
 */
export class GameState {
  private readonly _members = new Map<string, string>(initialMembers);
  private _message: string | undefined;
  private _messageBytes: Buffer | undefined;

  /** Merges the members in place or appends them. */
  merge(members: Iterable<EncodedMember>): void {
    for (const [key, jsonText] of members) this._members.set(key, jsonText);
    this._message = undefined;
    this._messageBytes = undefined;
  }

  /** The state as one compact JSON object. */
  message(): string {
    this._message ??= GameState.join(this._members);
    return this._message;
  }

  /** The message's UTF-8 bytes: one buffer for every page, until the next change. */
  messageBytes(): Buffer {
    this._messageBytes ??= Buffer.from(this.message(), 'utf8');
    return this._messageBytes;
  }

  /**
   * The length in UTF-8 bytes that the message would have after merging the
   * members, worked out from the message as it stands and the members that
   * change, without writing the merged state.
   */
  sizeAfterMerge(members: ReadonlyMap<string, string>): number {
    let size = this.messageBytes().length;
    let entries = this._members.size;
    for (const [key, jsonText] of members) {
      const current = this._members.get(key);
      if (current === undefined) {
        // An appended member brings its quoted key, a colon and, after the first, a comma.
        size += Buffer.byteLength(JSON.stringify(key)) + 1 + (entries > 0 ? 1 : 0);
        entries += 1;
      } else size -= Buffer.byteLength(current);
      size += Buffer.byteLength(jsonText);
    }
    return size;
  }

  private static join(members: ReadonlyMap<string, string>): string {
    const parts: string[] = [];
    for (const [key, jsonText] of members) parts.push(`${JSON.stringify(key)}:${jsonText}`);
    return `{${parts.join(',')}}`;
  }
}
