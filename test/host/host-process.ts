import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import {
  openScorerChannel,
  type ChannelSocketConstructor,
  type ScorerChannelOptions,
} from '../../src/platform/scorer-channel/websocket-scorer-channel.js';

const root = resolve(import.meta.dirname, '../..');
const readyPattern = /^Marovin Duvudi is ready: (http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+))$/m;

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
}

const builtHost = resolve(root, 'dist/host/main.js');

function entryArgs(entry: 'source' | 'built'): string[] {
  if (entry === 'source') return ['--import', 'tsx', 'src/host/main.ts'];
  if (!existsSync(builtHost)) throw new Error('dist/host/main.js is not built: run `npm run build` first');
  return [builtHost];
}

/** The `ws` client with the page's Origin, which a browser sends with every WebSocket handshake. */
export function browserWebSocket(origin: string): ChannelSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  };
}

/** The real host, started as the scorer starts it, in a process of its own. */
export class HostProcess {
  output = '';
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    readonly port: number,
    readonly token: string,
  ) {
    this.exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async launch({ dataDir, port = 0, livePort = 0, nodeArgs = [], entry = 'source' }: LaunchOptions): Promise<HostProcess> {
    const args = [...nodeArgs, ...entryArgs(entry)];
    args.push('--port', String(port), '--live-port', String(livePort), '--data-dir', dataDir, '--no-open');
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const ready = await new Promise<RegExpExecArray>((found, fail) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = readyPattern.exec(output);
        if (match) found(match);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => fail(new Error(`The host exited with ${code} before it was ready:\n${output}`)));
    });
    const host = new HostProcess(child, ready[1] as string, Number(ready[2]), ready[3] as string);
    host.output = output;
    const follow = (chunk: Buffer) => (host.output += chunk.toString('utf8'));
    child.stdout?.removeAllListeners('data').on('data', follow);
    child.stderr?.removeAllListeners('data').on('data', follow);
    return host;
  }

  /** A channel of a page that holds the host's token. */
  channel(options: Partial<ScorerChannelOptions> = {}): ScorerChannel {
    return openScorerChannel({
      origin: this.origin,
      token: this.token,
      WebSocket: browserWebSocket(this.origin),
      ...options,
      log: options.log ?? new ConsoleDebugLog(),
    });
  }

  /** Waits until the host's output holds the pattern; fails with the output after a while. */
  async waitForOutput(pattern: RegExp, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!pattern.test(this.output)) {
      if (Date.now() > deadline) throw new Error(`The host never printed ${pattern}; it printed:\n${this.output}`);
      await new Promise((wake) => setTimeout(wake, 20));
    }
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    return this.exited;
  }
}
