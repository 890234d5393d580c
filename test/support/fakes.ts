/*
 * In-memory implementations of platform interfaces for tests. Calls are recorded in arrays, a
 * counter or a flag, and a test reads those fields afterwards or presets the scripted ones
 * beforehand. Nothing here reaches a real device, socket or dialog. No method clears a record, so
 * a test that needs an empty one takes a new instance.
 */
import type { DebugLog } from '../../src/platform/debug-log/debug-log.js';
import type { Haptics } from '../../src/platform/haptics/haptics.js';
import type { Lifecycle } from '../../src/platform/lifecycle/lifecycle.js';
import type { EncodedMember, LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import type { Messages, TitledMessage } from '../../src/platform/messages/messages.js';
import type { Permission, PermissionStatus, Permissions } from '../../src/platform/permissions/permissions.js';

/** Records every message in the order shown. */
export class RecordingMessages implements Messages {
  /**
   * Both kinds share one array, so the order between a titled message and a plain text is kept;
   * the getters below filter it.
   */
  readonly shown: Array<{ kind: 'titled'; message: TitledMessage } | { kind: 'text'; text: string }> = [];

  showTitled(message: TitledMessage): void {
    this.shown.push({ kind: 'titled', message });
  }

  showText(text: string): void {
    this.shown.push({ kind: 'text', text });
  }

  /** Titled messages as "title / text @position", easy to compare whole. */
  get titled(): string[] {
    return this.shown.flatMap((entry) =>
      entry.kind === 'titled' ? [`${entry.message.title} / ${entry.message.text} @${entry.message.position ?? 'top'}`] : [],
    );
  }

  get texts(): string[] {
    return this.shown.flatMap((entry) => (entry.kind === 'text' ? [entry.text] : []));
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

export class CountingHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}

/** A live score server that records the pushes; start can be made to fail. */
export class RecordingLiveScore implements LiveScoreServer {
  readonly pushes: Array<readonly EncodedMember[]> = [];
  running = false;
  startError: Error | undefined;

  async start(): Promise<void> {
    // Thrown before the flag changes, so a failed start leaves `running` as it was. The error
    // stays set, and later starts fail too until the test clears it.
    if (this.startError) throw this.startError;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  updateState(members: readonly EncodedMember[]): void {
    // Keeps the caller's array itself, not a copy, so a later change to that array would show in
    // the record.
    this.pushes.push(members);
  }

  async getLocalIp(): Promise<string> {
    return '192.168.1.20';
  }

  async getPort(): Promise<number> {
    return 8080;
  }
}

/** A permissions platform whose statuses and request outcomes a test scripts. */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a request turns each permission into; unchanged when absent. */
  readonly requestOutcomes = new Map<Permission, PermissionStatus>();
  readonly calls: string[] = [];
  failOn: Permission | undefined;

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    // The call is already recorded when this throws, so a failed check still appears in `calls`.
    // Only `status` looks at `failOn`; `request` does not.
    if (this.failOn === permission) throw new Error(`status of ${permission} failed`);
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    // The scripted outcome wins, then the present status, then 'granted'. The result is stored, so
    // a later `status` agrees with what the request returned.
    const outcome = this.requestOutcomes.get(permission) ?? this.statuses.get(permission) ?? 'granted';
    this.statuses.set(permission, outcome);
    return outcome;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}

/** Lifecycle notifications that a test fires by hand. */
export class ManualLifecycle implements Lifecycle {
  /**
   * A set holds the same function once, however often it is registered, and the first unsubscribe
   * removes it.
   */
  private readonly _listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    // Walks a copy, so listeners added or removed during a resume do not change who is called in
    // this round.
    for (const listener of [...this._listeners]) listener();
  }
}
