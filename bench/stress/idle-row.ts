import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import type { IdleReport, IdleShare } from './idle-holder.js';
import { timeScorerCalls } from './scorer-calls.js';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

const root = resolve(import.meta.dirname, '../..');
/** Connections one holder process opens: each process has its own descriptors, fewer than the crowd needs. */
const perHolder = 5500;
/** Loopback addresses the crowd comes from: enough that the caps per address alone cannot hold it. */
const crowdAddresses = 200;
const worstCallGoalMs = 250;
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

function holdIdle(share: IdleShare): Promise<IdleReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/stress/idle-holder.ts', JSON.stringify(share)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((done, fail) => {
    child.once('exit', (code) =>
      code === 0 ? done(JSON.parse(output) as IdleReport) : fail(new Error(`An idle holder exited with ${code}`)),
    );
  });
}

/** A page that follows the numbered changes under `key`; resolves once it has its first message. */
export class FollowingPage {
  last = 0;
  /** The changes seen, each once. */
  seen = 0;
  outOfOrder = 0;
  /** States that carried a forger's mark. */
  forgedShown = 0;
  get sawForged(): boolean {
    return this.forgedShown > 0;
  }
  readonly closed: Promise<void>;
  private readonly _socket: WebSocket;

  private constructor(port: number, key: string, from: string) {
    this._socket = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: from });
    const pattern = new RegExp(`"${key}":(\\d+)`);
    this._socket.on('message', (data) => {
      const text = String(data);
      if (text.includes('"forged":')) this.forgedShown += 1;
      const value = Number(pattern.exec(text)?.[1] ?? 0);
      if (value === this.last) return;
      if (value < this.last) this.outOfOrder += 1;
      else this.seen += 1;
      this.last = Math.max(this.last, value);
    });
    this.closed = new Promise((done) => this._socket.once('close', () => done()));
  }

  static open(port: number, key: string, from = '127.0.0.1'): Promise<FollowingPage> {
    const page = new FollowingPage(port, key, from);
    return new Promise((done, fail) => {
      page._socket.once('message', () => done(page));
      // A refused handshake fails the opening; a page cut off later is judged by what it saw.
      page._socket.on('error', fail);
    });
  }

  /** Opens a page, trying again for a while as long as the server turns it away (an edge that has no state yet). */
  static async openWithin(
    port: number,
    key: string,
    from: string,
    timeoutMs: number,
  ): Promise<FollowingPage | undefined> {
    const deadline = performance.now() + timeoutMs;
    while (performance.now() < deadline) {
      const page = await FollowingPage.open(port, key, from).catch(() => undefined);
      if (page) return page;
      await wait(200);
    }
    return undefined;
  }

  get isOpen(): boolean {
    return this._socket.readyState === WebSocket.OPEN;
  }

  close(): void {
    this._socket.close();
  }
}

export interface IdleTarget {
  /** What the crowd is held on, as the row names it: "the live port". */
  readonly name: string;
  readonly address: string;
  readonly port: number;
  /** A port that serves score pages behind the target, whose page opened before the crowd must keep following. */
  readonly pagePort?: number;
}

/**
 * A crowd of idle connections on one of the host's listening ports (or an
 * edge's) while the scorer works on 127.0.0.1: the scorer's page and calls
 * must stay quick and never fail, a page that was open before must keep
 * following, and a new page must get in once the crowd has gone.
 */
export async function idleRow(
  host: StressHost,
  target: IdleTarget,
  connections: number,
  seconds: number,
): Promise<StressRow> {
  const key = 'idle';
  host.liveScore.updateState([[key, '0']]);
  const before =
    target.pagePort === undefined
      ? undefined
      : await FollowingPage.openWithin(target.pagePort, key, '127.0.0.1', 10_000);
  if (target.pagePort !== undefined && !before) throw new Error(`No page opens on ${target.name}`);
  const holders = Math.ceil(connections / perHolder);
  let holding = true;
  const crowd = Promise.all(
    Array.from({ length: holders }, (_, index) =>
      holdIdle({
        host: target.address,
        port: target.port,
        count: Math.min(perHolder, connections - index * perHolder),
        firstAddress: index * (crowdAddresses / holders),
        addresses: crowdAddresses / holders,
        seconds,
      }),
    ),
  ).finally(() => (holding = false));
  const calls = await timeScorerCalls(host, () => holding, key);
  const reports = await crowd;
  // Once the crowd has gone its last connections are cut off within the header deadline.
  const after =
    target.pagePort === undefined
      ? undefined
      : await FollowingPage.openWithin(target.pagePort, key, '127.0.0.9', 15_000);
  await wait(500);
  const sum = (field: keyof IdleReport) => reports.reduce((total, report) => total + report[field], 0);
  const followed = !before || (before.isOpen && before.last === calls.pushed && before.outOfOrder === 0);
  before?.close();
  after?.close();
  const pages = target.pagePort === undefined ? '' : `; open page followed ${before?.last}/${calls.pushed}`;
  return {
    name: `${connections} idle connections on ${target.name} (${seconds} s, ${crowdAddresses} addresses)`,
    goal: `scorer's worst call < ${worstCallGoalMs} ms, none failed${target.pagePort === undefined ? '' : '; the open page follows; a new page gets in after'}`,
    figure:
      `worst call ${calls.worstMs.toFixed(1)} ms over ${calls.rounds}, failed ${calls.failed}; ` +
      `${sum('connected')} connects, ${sum('refused')} refused at once, ${sum('cut')} cut after the header deadline, ` +
      `${sum('heldAtEnd')} open at the end (held or queued)${pages}${target.pagePort === undefined ? '' : `; new page after: ${after ? 'in' : 'refused'}`}`,
    bad:
      (calls.worstMs < worstCallGoalMs ? 0 : 1) +
      calls.failed +
      (host.alive() ? 0 : 1) +
      (followed ? 0 : 1) +
      (target.pagePort === undefined || after ? 0 : 1),
  };
}
