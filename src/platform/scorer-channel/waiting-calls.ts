import { errorText } from '../../models/error-text.js';
import { isRpcMethod, type RpcMethod } from '../channel-methods.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { PendingWrite, PendingWrites } from '../pending-writes/pending-writes.js';

export interface WaitingCall {
  readonly method: RpcMethod;
  /** The message as it travels, sent again as it is after a drop. */
  readonly text: string;
  readonly write?: { readonly id: string; readonly what: string };
  /** A write kept by a page before this one: nobody here waits for its answer. */
  readonly restored: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const ignoreResult = () => undefined;
/** How long the page waits for its kept writes before it connects without them. */
const keptReadTimeoutMs = 3000;

/**
 * The calls of a channel that the host has not answered, by number, in the
 * order they go out; the writes among them are kept in the page's store too,
 * until their answer.
 */
export class WaitingCalls {
  private _calls = new Map<number, WaitingCall>();
  private _unstoredWrites: readonly string[] = [];

  constructor(
    private readonly _kept: PendingWrites,
    private readonly _log: DebugLog,
    /** Hears each change of `unstoredWrites`. */
    private readonly _onUnstoredChange: () => void,
  ) {}

  /** What the writes among them store, in order; the same list until it changes. */
  get unstoredWrites(): readonly string[] {
    return this._unstoredWrites;
  }

  values(): IterableIterator<WaitingCall> {
    return this._calls.values();
  }

  add(id: number, call: Omit<WaitingCall, 'restored'>, keep?: PendingWrite): void {
    this._calls.set(id, { ...call, restored: false });
    if (!keep) return;
    this._kept.add(keep).catch((error: unknown) => this._log.log(`Could not keep a write: ${errorText(error)}`));
    this._noteUnstored();
  }

  /**
   * Puts the writes kept by a page before this one first, before anything
   * this page has sent; `nextId` numbers them. Nobody waits for their answers.
   */
  async restore(nextId: () => number): Promise<void> {
    const kept = await this._readKept();
    const restored = new Map<number, WaitingCall>();
    for (const { writeId, method, args, what } of kept) {
      if (!isRpcMethod(method)) continue;
      const id = nextId();
      const text = `{"id":${id},"method":${JSON.stringify(method)},"args":${args},"write":${JSON.stringify(writeId)}}`;
      const reject = (error: Error) => this._log.log(`Failed to store ${what}: ${errorText(error)}`);
      const write = { id: writeId, what };
      restored.set(id, { method, text, write, restored: true, resolve: ignoreResult, reject });
    }
    this._calls = new Map([...restored, ...this._calls]);
    this._noteUnstored();
  }

  /**
   * The kept writes; none when the store fails, or does not answer in time (a
   * browser's storage can hang): the page must reach the host all the same,
   * and the writes stay kept for the next page.
   */
  private async _readKept(): Promise<PendingWrite[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<PendingWrite[]>((resolve) => {
      timer = setTimeout(() => {
        this._log.log('The writes kept from before could not be read in time');
        resolve([]);
      }, keptReadTimeoutMs);
    });
    const read = this._kept.load().catch((error: unknown) => {
      this._log.log(`Could not read the writes kept from before: ${errorText(error)}`);
      return [];
    });
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The call answered under `id`, no longer waiting; a write among them is kept no longer. */
  take(id: number): WaitingCall | undefined {
    const call = this._calls.get(id);
    if (!call) return undefined;
    this._calls.delete(id);
    if (call.write) {
      this._kept.remove(call.write.id).catch((error: unknown) => {
        this._log.log(`Could not forget a write: ${errorText(error)}`);
      });
      this._noteUnstored();
    }
    return call;
  }

  /** Fails every call; the writes stay kept, for a page opened later to send. */
  failAll(error: Error): void {
    const calls = [...this._calls.values()];
    this._calls.clear();
    this._noteUnstored();
    for (const call of calls) call.reject(error);
  }

  private _noteUnstored(): void {
    this._unstoredWrites = [...this._calls.values()].flatMap((call) => (call.write ? [call.write.what] : []));
    this._onUnstoredChange();
  }
}
