import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import type { Store } from '../db/types.ts';
import type { Queries } from '../queries/index.ts';
import { articleTotalQueries } from '../queries/articleTotals.ts';
import type { TrendingQueries } from '../queries/trending.ts';
import type { LiveConnection } from './connection.ts';
import { ConnectionRegistry } from './connectionRegistry.ts';
import { emojiStatsMessage, trendingMessage } from './messages.ts';
import type { ChangeBatch, Relay, RelayEvents } from './relay.ts';
import { LiveTicker, type ReportFailure } from './ticker.ts';
import { TotalsReader } from './totalsReader.ts';
import { trendDelta, TrendingBoard, WINDOW_MS } from './trendingBoard.ts';

export interface ReactionReport {
  newsId: number;
  /** When it was given, ISO 8601. */
  at: string;
  /** When the reaction it replaced had been given, or null. */
  replacedAt: string | null;
}

/**
 * The live channel of one process: its connections, the trending board, and the ticks that
 * send each connection the newest values of what it watches. Writes report to it.
 */
export class LiveHub implements RelayEvents {
  readonly board = new TrendingBoard();
  readonly origin = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  readonly trending: TrendingQueries;
  private readonly registry = new ConnectionRegistry();
  private readonly reader: TotalsReader;
  private readonly ticker: LiveTicker;
  private readonly reportFailure: ReportFailure;

  constructor(store: Store, queries: Queries, trending: TrendingQueries, reportFailure: ReportFailure) {
    this.trending = trending;
    this.reportFailure = reportFailure;
    this.reader = new TotalsReader(queries, articleTotalQueries(store), trending, this.board);
    this.ticker = new LiveTicker(this.origin, this.registry, this.reader, reportFailure);
  }

  get connectionCount(): number {
    return this.registry.size;
  }

  /** Messages sent to this process's clients since it started. */
  get messagesSent(): number {
    return this.registry.sent.count;
  }

  /** Fills the board from the last day's reactions in the database. */
  async loadBoard(nowMs = Date.now()): Promise<void> {
    const recent = await this.trending.recentReactions(new Date(nowMs - WINDOW_MS).toISOString());
    this.board.clear();
    this.board.apply(recent.map((row) => trendDelta(row.news_id, Date.parse(row.reacted_at), 1)));
  }

  /** Starts the ticks and the pings; `relay` carries the batches between processes. */
  start(relay: Relay): void {
    this.ticker.start(relay);
    this.registry.startPings();
  }

  async stop(): Promise<void> {
    this.registry.stopPings();
    await this.ticker.stop();
  }

  /** A reaction this process has just committed. */
  reactionRecorded({ newsId, at, replacedAt }: ReactionReport): void {
    const deltas = [trendDelta(newsId, Date.parse(at), 1)];
    if (replacedAt !== null && Date.parse(replacedAt) > Date.parse(at) - WINDOW_MS) deltas.push(trendDelta(newsId, Date.parse(replacedAt), -1));
    this.board.apply(deltas);
    this.ticker.changedHere(newsId, deltas);
  }

  /** Reactions this process has just deleted with their reader's account: their counts went down. */
  reactionsRemoved(removed: readonly { newsId: number; reactedAt: string }[]): void {
    const windowStart = Date.now() - WINDOW_MS;
    for (const { newsId, reactedAt } of removed) {
      const deltas = Date.parse(reactedAt) > windowStart ? [trendDelta(newsId, Date.parse(reactedAt), -1)] : [];
      this.board.apply(deltas);
      this.ticker.changedHere(newsId, deltas);
    }
  }

  received(batch: ChangeBatch): void {
    if (batch.origin === this.origin) return;
    this.board.apply(batch.trend);
    this.ticker.markDue(batch.articles);
  }

  resync(): void {
    this.loadBoard().catch((error: unknown) => this.reportFailure(error, 'live: reloading the trending board failed'));
    this.ticker.markDue(this.registry.watchedArticles());
  }

  /** A new client: told the app-wide counts and the trending list at once. */
  attach(socket: WebSocket, network: Socket, origin: string): LiveConnection {
    const connection = this.registry.add(socket, network, origin);
    this.greet(connection).catch((error: unknown) => this.reportFailure(error, 'live: reading the first values failed'));
    return connection;
  }

  private async greet(connection: LiveConnection): Promise<void> {
    const [stats, trending] = await Promise.all([this.reader.emojiStats(), this.reader.trendingList()]);
    // A newer value offered by a tick meanwhile is kept.
    connection.offerIfAbsent('emojistats', emojiStatsMessage(stats)(connection.origin));
    connection.offerIfAbsent('trending', trendingMessage(trending)(connection.origin));
    connection.flush();
  }

  /**
   * Replaces what `connection` watches. What moved while the client was away or showed other
   * articles reaches it with the next tick: the newly watched articles' current values, read
   * with the tick's own, so however often a client changes its list it costs one read a tick.
   */
  watch(connection: LiveConnection, ids: readonly number[]): void {
    if (this.registry.watch(connection, ids)) this.ticker.owe(connection);
  }

  /** Closes every connection with `code`, and ends those that have not closed within `graceMs`. */
  closeAll(code: number, reason: string, graceMs: number): Promise<void> {
    return this.registry.closeAll(code, reason, graceMs);
  }
}
