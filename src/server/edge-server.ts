import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import { AssetHandler } from './asset-handler.js';
import type { DescriptorPool } from './connection-budget.js';
import { PageServer } from './page-server.js';
import { staleNotice } from '../models/stale-notice.js';
import type { RelayFeed } from '../platform/relay/relay.js';

export interface EdgeServerOptions {
  /** The port to listen on on every IPv4 interface; 0 picks a free one. */
  readonly port: number;
  /** The score page's files. */
  readonly assets: AssetBundle;
  readonly log: DebugLog;
  /** The process's descriptors that the edge's pages may take; its connections to Redis stay outside it. */
  readonly pool?: DescriptorPool;
}

/**
 * Serves the score page and its WebSocket exactly as the live score server
 * does, from the state that the host publishes through the relay. An edge
 * keeps nothing but the latest state message: its pages' "update" messages go
 * to the host, which merges them and publishes the result to every edge, so
 * every page sees the same states in the same order.
 */
export class EdgeServer {
  private readonly _pages: PageServer;
  private readonly _log: DebugLog;
  /** The host's latest state; undefined while the host does not broadcast. */
  private _latest: string | undefined;

  constructor(
    options: EdgeServerOptions,
    private readonly _feed: RelayFeed,
  ) {
    const assets = new AssetHandler(options.assets);
    this._log = options.log;
    this._pages = new PageServer(
      { name: 'the edge server', port: options.port, assets, log: options.log, pool: options.pool },
      { welcome: () => this._latest, update: (_members, text) => this._forward(text) },
    );
  }

  /** The bound port once started. */
  get port(): number {
    return this._pages.port;
  }

  get pageCount(): number {
    return this._pages.pageCount;
  }

  async start(): Promise<void> {
    await this._pages.start();
    this._feed.start({
      state: (message) => {
        this._latest = message;
        this._pages.broadcast(Buffer.from(message, 'utf8'));
      },
      stopped: () => {
        this._latest = undefined;
        void this._pages.closePages();
      },
      lost: () => this._pages.broadcast(Buffer.from(staleNotice, 'utf8')),
    });
  }

  async stop(): Promise<void> {
    await this._feed.close();
    await this._pages.stop();
  }

  /**
   * Sends a page's update on to the host, which checks it again and merges
   * it; what is malformed, or past the page's budget, never left the page server.
   */
  private _forward(text: string): void {
    if (!this._feed.forward(text)) this._log.log("Relay out of reach: a page's update was dropped");
  }
}
