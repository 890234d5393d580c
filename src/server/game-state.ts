import type { EncodedMember } from '../platform/live-score-server/live-score-server.js';

const initialMembers: readonly EncodedMember[] = [
  ['currentRound', '1'],
  ['bids', '{}'],
  ['scores', '{}'],
  ['roundRows', '[]'],
  ['winnerList', '[]'],
];

/**
 * The state pushed to the score pages: an insertion-ordered map from key to
 * the member's JSON text. A key set again keeps its place; a new key is
 * appended. The message is encoded once per change and reused until the next.
 */
export class GameState {
  private readonly _members = new Map<string, string>(initialMembers);
  private _message: string | undefined;

  /** Merges the members in place or appends them. */
  merge(members: Iterable<EncodedMember>): void {
    for (const [key, jsonText] of members) this._members.set(key, jsonText);
    this._message = undefined;
  }

  /** The state as one compact JSON object. */
  message(): string {
    this._message ??= GameState.join(this._members);
    return this._message;
  }

  /** The length in UTF-8 bytes that the message would have after merging the members. */
  sizeAfterMerge(members: ReadonlyMap<string, string>): number {
    const merged = new Map(this._members);
    for (const [key, jsonText] of members) merged.set(key, jsonText);
    return Buffer.byteLength(GameState.join(merged), 'utf8');
  }

  private static join(members: ReadonlyMap<string, string>): string {
    const parts: string[] = [];
    for (const [key, jsonText] of members) parts.push(`${JSON.stringify(key)}:${jsonText}`);
    return `{${parts.join(',')}}`;
  }
}
