import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import { AssetHandler } from './asset-handler.js';
import type { DescriptorPool } from './connection-budget.js';
import { PageServer } from './page-server.js';
import { staleNotice } from '../models/stale-notice.js';
import { isTableName, type TableName } from '../models/live-table.js';
import { TableBoard } from './table-board.js';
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

/** How often an edge tells the host how many pages each table has here. */
const pagesReportMs = 1000;

/**
 * Serves the score page and its WebSocket exactly as the live score server
 * does, every table alike, from the states that the host publishes through
 * the relay. An edge keeps nothing but each table's latest state message: its
 * pages' "update" messages go to the host, which merges them and publishes
 * the result to every edge, so every page of a table sees the same states in
 * the same order.
 */
export class EdgeServer {
  private readonly _pages: PageServer;
  private readonly _board: TableBoard;
  private readonly _log: DebugLog;
  private _reporting: NodeJS.Timeout | undefined;

  constructor(
    options: EdgeServerOptions,
    private readonly _feed: RelayFeed,
  ) {
    const assets = new AssetHandler(options.assets);
    this._log = options.log;
    this._pages = new PageServer(
      { name: 'the edge server', port: options.port, assets, log: options.log, pool: options.pool },
      { follow: (target) => this._board.follow(target), update: (table, _members, text) => this._forward(table, text) },
    );
    this._board = new TableBoard(this._pages);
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
      state: (message, table) => this._board.show(table, message),
      stopped: (table) => void this._board.end(table),
      lost: () => {
        for (const table of this._board.tables) this._pages.broadcast(table, Buffer.from(staleNotice, 'utf8'));
      },
    });
    this._reporting = setInterval(() => this._feed.reportPages(this._pagesByTable()), pagesReportMs).unref();
  }

  async stop(): Promise<void> {
    clearInterval(this._reporting);
    await this._feed.close();
    await this._pages.stop();
  }

  /** The pages open here at each table, those waiting for theirs included. */
  private _pagesByTable(): Map<TableName, number> {
    return new Map([...this._pages.topicSizes()].filter(([topic]) => isTableName(topic)));
  }

  /**
   * Sends a page's update on to the host, which checks it again and merges
   * it; what is malformed, or past the page's budget, never left the page
   * server. Only pages of a table broadcast have their updates heard.
   */
  private _forward(table: TableName, text: string): void {
    if (!this._board.isBroadcast(table)) return;
    if (!this._feed.forward(text, table)) this._log.log("Relay out of reach: a page's update was dropped");
  }
}
