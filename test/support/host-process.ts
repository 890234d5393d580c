import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { authorityFileName } from '../../src/host/tls/network-certificate.js';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log.js';
import { MemoryPendingWrites } from '../../src/platform/pending-writes/memory-pending-writes.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import {
  openScorerChannel,
  type ChannelSocketConstructor,
  type ScorerChannelOptions,
} from '../../src/platform/scorer-channel/websocket-scorer-channel.js';

const projectRoot = resolve(import.meta.dirname, '../..');
const readyPattern =
  /^Marovin Duvudi is ready: (http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+))(?: \(paired devices: (https:\/\/\S+\/)\))?$/m;
/** A host on a busy machine may take this long to print its address. */
const START_TIMEOUT_MS = 60_000;
/** How long a stopped host has to exit before it is killed. */
const STOP_TIMEOUT_MS = 10_000;

export interface LaunchOptions {
  readonly dataDir: string;
  /** The scorer's port; 0 by default. */
  readonly port?: number;
  /** The live score server's port; 0 by default. */
  readonly livePort?: number;
  /** Node flags before the entry point, such as a `--require` of a test module. */
  readonly nodeArgs?: readonly string[];
  /** The TypeScript sources through tsx (the default), or the built module that `npm start` runs. */
  readonly entry?: 'source' | 'built';
  /** Listens for paired devices on this address too (`--lan --lan-address`); a loopback one in tests. */
  readonly lanAddress?: string;
  /** More of the host's flags, such as `--relay URL`. */
  readonly hostArgs?: readonly string[];
  /** Variables added to the host's environment, such as `MAROVIN_RELAY_SECRET`. */
  readonly env?: Readonly<Record<string, string>>;
}

export type HostExit = { readonly code: number | null; readonly signal: NodeJS.Signals | null };

const builtHost = resolve(projectRoot, 'dist/host/main.js');

// Node itself is the child, with tsx as its loader, so that a signal reaches the host and no wrapper outlives it.
function entryArgs(entry: 'source' | 'built'): string[] {
  if (entry === 'source') return ['--import', 'tsx', 'src/host/main.ts'];
  if (!existsSync(builtHost)) throw new Error('dist/host/main.js is not built: run `npm run build` first');
  return [builtHost];
}

/**
 * The `ws` client with the page's Origin, which a browser sends with every
 * WebSocket handshake; over wss it trusts the authority `ca` as a phone that installed it does.
 */
export function browserWebSocket(origin: string, ca?: string): ChannelSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin, ca });
    }
  };
}

/** Resolves with the exit, or with undefined once `timeoutMs` has passed without one. */
function exitWithin(exited: Promise<HostExit>, timeoutMs: number): Promise<HostExit | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((done) => (timer = setTimeout(() => done(undefined), timeoutMs)));
  return Promise.race([exited, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The real host, started as the scorer starts it, in a process of its own:
 * the one launcher of every test that needs a host. It fails with the host's
 * output when the host exits or prints no address in time, and a stop that
 * the host does not answer ends in a kill.
 */
export class HostProcess {
  output = '';
  readonly exited: Promise<HostExit>;
  private readonly _outputListeners = new Set<() => void>();

  private constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    this.exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
    const follow = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
      for (const listener of [...this._outputListeners]) listener();
    };
    child.stdout?.on('data', follow);
    child.stderr?.on('data', follow);
  }

  /** The scorer's address as the host printed it, token included. */
  get url(): string {
    return this._ready()[1] as string;
  }

  get port(): number {
    return Number(this._ready()[2]);
  }

  get token(): string {
    return this._ready()[3] as string;
  }

  /** The devices' address the start line names, with --lan. */
  get networkAddress(): string | undefined {
    return this._ready()[4];
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async launch(options: LaunchOptions): Promise<HostProcess> {
    const { dataDir, port = 0, livePort = 0, nodeArgs = [], entry = 'source', lanAddress, hostArgs = [] } = options;
    const args = [...nodeArgs, ...entryArgs(entry)];
    args.push('--port', String(port), '--live-port', String(livePort), '--data-dir', dataDir, '--no-open');
    if (lanAddress !== undefined) args.push('--lan', '--lan-address', lanAddress);
    args.push(...hostArgs);
    const env = { ...process.env, ...options.env };
    const host = new HostProcess(
      spawn(process.execPath, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] }),
      dataDir,
    );
    try {
      await Promise.race([
        host.waitForOutput(readyPattern, START_TIMEOUT_MS),
        host.exited.then(({ code, signal }) => {
          throw new Error(`The host exited (${signal ?? code}) before it was ready:\n${host.output}`);
        }),
      ]);
    } catch (error) {
      await host.stop('SIGKILL');
      throw error;
    }
    return host;
  }

  /** With --lan, the certificate of the authority that issued the network side's, in PEM. */
  authorityPem(): string {
    const stored = readFileSync(join(this.dataDir, authorityFileName), 'utf8');
    const certificate = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(stored)?.[0];
    if (!certificate) throw new Error(`${authorityFileName} holds no certificate`);
    return certificate;
  }

  /** A channel of a page that holds the host's token; a paired device's over wss trusts the host's authority. */
  channel(options: Partial<ScorerChannelOptions> = {}): ScorerChannel {
    const origin = options.origin ?? this.origin;
    return openScorerChannel({
      origin: this.origin,
      token: this.token,
      // A browser's page sends its own origin, the network address's for a paired device.
      WebSocket: browserWebSocket(origin, origin.startsWith('https:') ? this.authorityPem() : undefined),
      ...options,
      log: options.log ?? new ConsoleDebugLog(),
      pendingWrites: options.pendingWrites ?? new MemoryPendingWrites(),
    });
  }

  /** Waits until the host's output holds the pattern; fails with the output after a while. */
  waitForOutput(pattern: RegExp, timeoutMs = 5000): Promise<void> {
    return new Promise((found, fail) => {
      const check = () => {
        if (!pattern.test(this.output)) return;
        done();
        found();
      };
      const timer = setTimeout(() => {
        done();
        fail(new Error(`The host never printed ${pattern}; it printed:\n${this.output}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._outputListeners.delete(check);
      };
      this._outputListeners.add(check);
      check();
    });
  }

  /** Sends the signal and waits for the exit; a host still running after a while is killed. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<HostExit> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    const exit = await exitWithin(this.exited, STOP_TIMEOUT_MS);
    if (exit) return exit;
    this.child.kill('SIGKILL');
    return this.exited;
  }

  private _ready(): RegExpExecArray {
    const ready = readyPattern.exec(this.output);
    if (!ready) throw new Error(`The host has not printed its address yet:\n${this.output}`);
    return ready;
  }
}
