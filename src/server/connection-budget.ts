import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { DebugLog } from '../platform/debug-log/debug-log.js';

/** How many connections a listening server holds at once, and how long one may take to say what it wants. */
export interface ConnectionLimits {
  /** Open connections of every kind, WebSocket pages included. */
  readonly open: number;
  readonly openPerAddress: number;
  /** Connections whose first request has not yet brought all its headers. */
  readonly halfOpen: number;
  readonly halfOpenPerAddress: number;
  /** How long a connection may take to bring the headers of its first request; later ones are held to it by the HTTP server. */
  readonly headersTimeoutMs: number;
}

export const headersTimeoutMs = 10_000;

/**
 * Options for an HTTP server that a budget guards: the budget times a
 * connection's first request, and the server itself the later ones on a
 * connection kept alive, checking each second rather than every thirty.
 */
export const budgetedServerOptions = { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: 1000 } as const;

/**
 * Of a process's descriptors, what the servers on the network side may take
 * together: all but `reserve` (a quarter of them at most, on a small limit),
 * which stays for what must always work.
 */
export function networkPool(descriptorLimit: number, reserve: number): DescriptorPool {
  return new DescriptorPool(descriptorLimit - Math.min(reserve, Math.floor(descriptorLimit / 4)));
}

/** How often a server with refusals says how many, at most. */
export const refusalSummaryMs = 60_000;

/**
 * Descriptors that several servers of one process draw from together. What
 * the pool leaves out of the process's limit is the reserve of the servers
 * outside it (the scorer's own page), of the database and of the relay: no
 * crowd on the network can take those.
 */
export class DescriptorPool {
  private _taken = 0;

  constructor(readonly size: number) {}

  get taken(): number {
    return this._taken;
  }

  take(): boolean {
    if (this._taken >= this.size) return false;
    this._taken += 1;
    return true;
  }

  give(): void {
    this._taken -= 1;
  }
}

type Refusal = 'open' | 'open per address' | 'half-open' | 'half-open per address' | 'descriptors';

const refusalWords: Record<Refusal, string> = {
  open: 'too many open',
  'open per address': 'too many open from one address',
  'half-open': 'too many without their headers',
  'half-open per address': 'too many without their headers from one address',
  descriptors: 'no descriptor to spare',
};

/** The count of each address's connections, forgetting an address once it has none. */
class AddressCounts {
  private readonly _counts = new Map<string, number>();

  of(address: string): number {
    return this._counts.get(address) ?? 0;
  }

  add(address: string): void {
    this._counts.set(address, this.of(address) + 1);
  }

  remove(address: string): void {
    const left = this.of(address) - 1;
    if (left > 0) this._counts.set(address, left);
    else this._counts.delete(address);
  }
}

export interface ConnectionBudgetOptions {
  /** Named in the summary of refusals, such as "the live score server". */
  readonly name: string;
  readonly limits: ConnectionLimits;
  /** Descriptors shared with other servers; without it the limits alone bound this server. */
  readonly pool?: DescriptorPool;
  readonly log: DebugLog;
}

/**
 * Caps what a listening server holds: open and half-open connections, in
 * total and for each client address, and the time a connection has to bring
 * its headers. A connection past a cap is destroyed as it is accepted, before
 * anything of it is read, and the refusals are summed up in one line a
 * minute, however many there are.
 */
export class ConnectionBudget {
  private _open = 0;
  private _halfOpen = 0;
  private readonly _openBy = new AddressCounts();
  private readonly _halfOpenBy = new AddressCounts();
  private readonly _refused = new Map<Refusal, number>();
  /** Each admitted socket's place in the budget, found again from the request that arrives on it. */
  private readonly _held = new WeakMap<Socket, HeldConnection>();
  private _summary: NodeJS.Timeout | undefined;

  constructor(private readonly _options: ConnectionBudgetOptions) {}

  get open(): number {
    return this._open;
  }

  get halfOpen(): number {
    return this._halfOpen;
  }

  /** Holds `server` to the budget from its next connection on. */
  guard(server: Server): void {
    server.headersTimeout = this._options.limits.headersTimeoutMs;
    server.on('connection', (socket: Socket) => this._admit(socket));
    server.on('request', (request: { socket: Socket }) => this._headersCame(request.socket));
    server.on('upgrade', (request: { socket: Socket }) => this._headersCame(request.socket));
    server.on('close', () => this._flushSummary());
  }

  private _admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const refusal = this._refusalOf(address);
    if (refusal) return this._refuse(socket, refusal);
    this._open += 1;
    this._halfOpen += 1;
    this._openBy.add(address);
    this._halfOpenBy.add(address);
    const deadline = setTimeout(() => socket.destroy(), this._options.limits.headersTimeoutMs);
    const held: HeldConnection = { address, deadline, halfOpen: true };
    this._held.set(socket, held);
    socket.once('close', () => this._release(held));
  }

  private _refusalOf(address: string): Refusal | undefined {
    const limits = this._options.limits;
    if (this._open >= limits.open) return 'open';
    if (this._halfOpen >= limits.halfOpen) return 'half-open';
    if (this._openBy.of(address) >= limits.openPerAddress) return 'open per address';
    if (this._halfOpenBy.of(address) >= limits.halfOpenPerAddress) return 'half-open per address';
    if (this._options.pool && !this._options.pool.take()) return 'descriptors';
    return undefined;
  }

  private _refuse(socket: Socket, refusal: Refusal): void {
    socket.destroy();
    this._refused.set(refusal, (this._refused.get(refusal) ?? 0) + 1);
    this._summary ??= setTimeout(() => this._flushSummary(), refusalSummaryMs).unref();
  }

  private _headersCame(socket: Socket): void {
    const held = this._held.get(socket);
    if (!held?.halfOpen) return;
    held.halfOpen = false;
    clearTimeout(held.deadline);
    this._halfOpen -= 1;
    this._halfOpenBy.remove(held.address);
  }

  private _release(held: HeldConnection): void {
    if (held.halfOpen) {
      clearTimeout(held.deadline);
      this._halfOpen -= 1;
      this._halfOpenBy.remove(held.address);
    }
    this._open -= 1;
    this._openBy.remove(held.address);
    this._options.pool?.give();
  }

  private _flushSummary(): void {
    clearTimeout(this._summary);
    this._summary = undefined;
    if (this._refused.size === 0) return;
    const reasons = [...this._refused].map(([refusal, count]) => `${count} ${refusalWords[refusal]}`);
    const total = [...this._refused.values()].reduce((sum, count) => sum + count, 0);
    this._refused.clear();
    this._options.log.log(`Refused ${total} connections to ${this._options.name}: ${reasons.join(', ')}`);
  }
}

interface HeldConnection {
  readonly address: string;
  readonly deadline: NodeJS.Timeout;
  halfOpen: boolean;
}
