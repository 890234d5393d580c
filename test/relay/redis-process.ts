import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { parseRelayAddress } from '../../src/models/relay-address.js';
import type { RelaySettings } from '../../src/platform/relay/relay.js';

/** The key that a test's host and edges share. */
export const testRelayKey = 'a test key that signs the relay';

/** Where a TLS Redis finds its certificate, key and the CA that signed them. */
export interface RedisTlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
  readonly caFile: string;
}

export interface RedisProcessOptions {
  /** Started with `--requirepass`: the default user needs it. */
  readonly password?: string;
  /** Listens for TLS only, with these files. */
  readonly tls?: RedisTlsFiles;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * A real `redis-server` on a loopback port of its own, keeping nothing on
 * disk, that a test can stop and start again on the same port.
 */
export class RedisProcess {
  private _child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    private readonly _options: RedisProcessOptions,
  ) {}

  static async start(options: RedisProcessOptions = {}): Promise<RedisProcess> {
    const redis = new RedisProcess(await freePort(), options);
    await redis.restart();
    return redis;
  }

  get url(): string {
    return `${this._options.tls ? 'rediss' : 'redis'}://127.0.0.1:${this.port}`;
  }

  /** How a host or an edge of the test reaches this server: its address and the test's key, with any changes given. */
  settings(changes: Partial<RelaySettings> = {}): RelaySettings {
    return { address: parseRelayAddress(this.url), key: testRelayKey, ...changes };
  }

  private _arguments(): string[] {
    const { password, tls } = this._options;
    const listen = tls
      ? ['--port', '0', '--tls-port', String(this.port), '--tls-cert-file', tls.certFile, '--tls-key-file', tls.keyFile]
      : ['--port', String(this.port)];
    const trust = tls ? ['--tls-ca-cert-file', tls.caFile, '--tls-auth-clients', 'no'] : [];
    const login = password === undefined ? [] : ['--requirepass', password];
    return [...listen, ...trust, ...login, '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  }

  /** Starts the server (again) and resolves once it accepts connections. */
  restart(): Promise<void> {
    const args = this._arguments();
    const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this._child = child;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`redis-server did not start on ${this.port}`)), 10_000);
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited with ${code}: ${output}`));
      });
    });
  }

  /** Kills the server at once, as a crash would, and waits until it is gone. */
  async kill(): Promise<void> {
    const child = this._child;
    this._child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
  }
}
