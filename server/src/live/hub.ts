import type { Socket } from 'node:net';
import type WebSocket from 'ws';
import type { Store } from '../db/types';
import type { Queries } from '../queries';
import type { TrendingQueries } from '../queries/trending';
import { LiveConnection } from './connection';
import { articleMessage, emojiStatsMessage, trendingMessage, type Rendered } from './messages';
import { noRelay, type ChangeBatch, type Relay, type RelayEvents } from './relay';
import { trendDelta, TrendingBoard, WINDOW_MS, type TrendDelta } from './trendingBoard';
import { trendingRows } from './trendingList';

/**
 * Changes are gathered for a tick and then sent, so an article that gathers a hundred
 * reactions in it costs each of its watchers one message. Ticks fall on the same instants
 * of the clock in every process: each sends its batch to the others at the tick, and
 * delivers a short while later, with the batches of the others that arrived meanwhile.
 */
export const TICK_MS = 1000;
/** How long after a tick a process waits for the other processes' batches of that tick. */
const GATHER_MS = 50;
export const PING_INTERVAL_MS = 30_000;
/** Articles in the `trending` message: the app's strip shows ten. */
const TRENDING_SHOWN = 10;

/** Where the hub's failures go: the outage summary while the database is unreachable, else the log. */
export type ReportFailure = (error: unknown, message: string) => void;

export interface ReactionReport {
  newsId: number;
  /** When it was given, ISO 8601. */
  at: string;
  /** When the reaction it replaced had been given, or null. */
  replacedAt: string | null;
}

interface Due {
  articles: Set<number>;
  stats: boolean;
  trending: boolean;
  /** Connections that began to watch articles and are owed those articles' current values. */
  joined: Set<LiveConnection>;
}

const nothingDue = (): Due => ({ articles: new Set(), stats: false, trending: false, joined: new Set() });

/**
 * Per process: which connection watches which article, what changed since the last tick,
 * and the trending board. Writes report to it; the tick sends each connection the newest
 * values of what it watches.
 */
export class LiveHub implements RelayEvents {
  readonly board = new TrendingBoard();
  readonly origin = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  private readonly connections = new Set<LiveConnection>();
  private readonly watchers = new Map<number, Set<LiveConnection>>();
  /** This process's changes since the last tick, to be told to the others. */
  private local = { articles: new Set<number>(), trend: new Map<string, TrendDelta>() };
  private due = nothingDue();
  private relay: Relay = noRelay;
  private gatherMs = 0;
  private tickTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private delivering: Promise<void> | undefined;
  /** The trending list last sent, as its rows' JSON, so an unchanged list is not sent again. */
  private lastTrending: string | undefined;
  private readonly totalsOf;
  private readonly idList: Store['dialect']['idList'];

  constructor(
    store: Store,
    private readonly queries: Queries,
    readonly trending: TrendingQueries,
    private readonly reportFailure: ReportFailure,
  ) {
    this.totalsOf = store.prepareRead((db, p: { ids: unknown }) =>
      db
        .selectFrom('article')
        .select((eb) => ['news_id', eb.cast<string>('total_reactions', 'text').as('total_reactions')])
        .where(store.dialect.inIdList('news_id', p.ids)),
    );
    this.idList = store.dialect.idList;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Fills the board from the last day's reactions in the database. */
  async loadBoard(nowMs = Date.now()): Promise<void> {
    const recent = await this.trending.recentReactions(new Date(nowMs - WINDOW_MS).toISOString());
    this.board.clear();
    this.board.apply(recent.map((row) => trendDelta(row.news_id, Date.parse(row.reacted_at), 1)));
  }

  /** Starts the ticks and the pings; `relay` carries the batches between processes. */
  start(relay: Relay): void {
    this.relay = relay;
    this.gatherMs = relay === noRelay ? 0 : GATHER_MS;
    this.scheduleTick();
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  async stop(): Promise<void> {
    clearTimeout(this.tickTimer);
    clearInterval(this.pingTimer);
    this.tickTimer = undefined;
    await this.delivering;
    await this.relay.close();
  }

  /** A reaction this process has just committed. */
  reactionRecorded({ newsId, at, replacedAt }: ReactionReport): void {
    const deltas = [trendDelta(newsId, Date.parse(at), 1)];
    if (replacedAt !== null && Date.parse(replacedAt) > Date.parse(at) - WINDOW_MS) deltas.push(trendDelta(newsId, Date.parse(replacedAt), -1));
    this.board.apply(deltas);
    this.local.articles.add(newsId);
    for (const delta of deltas) {
      const key = `${delta[0]}:${delta[1]}`;
      const sum = this.local.trend.get(key);
      this.local.trend.set(key, sum ? [delta[0], delta[1], sum[2] + delta[2]] : delta);
    }
  }

  received(batch: ChangeBatch): void {
    if (batch.origin === this.origin) return;
    this.board.apply(batch.trend);
    this.markDue(batch.articles);
  }

  resync(): void {
    this.loadBoard().catch((error: unknown) => this.reportFailure(error, 'live: reloading the trending board failed'));
    this.markDue(this.watchers.keys());
  }

  // ---- connections -------------------------------------------------------------------------

  /** A new client: told the app-wide counts and the trending list at once. */
  attach(socket: WebSocket, network: Socket, origin: string): LiveConnection {
    const connection = new LiveConnection(socket, network, origin);
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.once('close', () => this.detach(connection));
    this.greet(connection).catch((error: unknown) => this.reportFailure(error, 'live: reading the first values failed'));
    return connection;
  }

  private async greet(connection: LiveConnection): Promise<void> {
    const [stats, trending] = await Promise.all([this.queries.emojis.stats(), this.trendingList()]);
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
    if (!this.connections.has(connection)) return;
    const before = connection.watched;
    this.unwatchAll(connection);
    connection.watched = new Set(ids);
    for (const id of connection.watched) {
      let set = this.watchers.get(id);
      if (!set) this.watchers.set(id, (set = new Set()));
      set.add(connection);
      if (!before.has(id)) connection.owed.add(id);
    }
    // Never more than it watches.
    for (const id of connection.owed) if (!connection.watched.has(id)) connection.owed.delete(id);
    if (connection.owed.size > 0) this.due.joined.add(connection);
  }

  private detach(connection: LiveConnection): void {
    this.due.joined.delete(connection);
    this.unwatchAll(connection);
    this.connections.delete(connection);
  }

  private unwatchAll(connection: LiveConnection): void {
    for (const id of connection.watched) {
      const set = this.watchers.get(id);
      set?.delete(connection);
      if (set?.size === 0) this.watchers.delete(id);
    }
    connection.watched = new Set();
  }

  /** Closes every connection with `code`, and ends those that have not closed within `graceMs`. */
  async closeAll(code: number, reason: string, graceMs: number): Promise<void> {
    const closing = [...this.connections].map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close(code, reason);
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(closing), late]);
    clearTimeout(timer);
    for (const { socket } of this.connections) socket.terminate();
  }

  private ping(): void {
    for (const connection of this.connections) {
      // No answer to the last ping in 30 s: the peer is gone without a word.
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  // ---- the tick ------------------------------------------------------------------------------

  private scheduleTick(): void {
    const now = Date.now();
    this.tickTimer = setTimeout(() => this.tick(), TICK_MS - (now % TICK_MS));
  }

  private tick(): void {
    if (this.tickTimer === undefined) return;
    this.scheduleTick();
    const { articles, trend } = this.local;
    if (articles.size > 0) {
      this.local = { articles: new Set(), trend: new Map() };
      this.relay.publish({ origin: this.origin, articles: [...articles], trend: [...trend.values()] });
      this.markDue(articles);
    }
    setTimeout(() => this.deliver(), this.gatherMs);
  }

  private markDue(articles: Iterable<number>): void {
    for (const id of articles) this.due.articles.add(id);
    this.due.stats = true;
    this.due.trending = true;
  }

  /** Sends what is due; a delivery that finds the previous one still reading waits for it. */
  private deliver(): void {
    if (this.delivering || (!this.due.stats && !this.due.trending && this.due.joined.size === 0)) return;
    const due = this.due;
    this.due = nothingDue();
    this.delivering = this.send(due)
      .catch((error: unknown) => {
        // Not lost: the next tick tries the same again.
        this.reportFailure(error, 'live: reading the changed counts failed');
        this.markDue(due.articles);
        for (const connection of due.joined) if (this.connections.has(connection)) this.due.joined.add(connection);
      })
      .finally(() => (this.delivering = undefined));
  }

  private async send(due: Due): Promise<void> {
    const watched = [...due.articles].filter((id) => this.watchers.has(id));
    const owed = [...due.joined].map((connection) => [connection, [...connection.owed]] as const);
    const toRead = new Set(watched);
    for (const [, ids] of owed) for (const id of ids) toRead.add(id);
    const [articles, stats, trending] = await Promise.all([
      this.articleMessages([...toRead]),
      due.stats && this.connections.size > 0 ? this.queries.emojis.stats() : undefined,
      due.trending ? this.trendingList() : undefined,
    ]);
    const touched = new Set<LiveConnection>();
    for (const id of watched) {
      const message = articles.get(id);
      if (message === undefined) continue;
      for (const connection of this.watchers.get(id) ?? []) {
        connection.offer(id, message(connection.origin));
        touched.add(connection);
      }
    }
    for (const [connection, ids] of owed) {
      for (const id of ids) {
        connection.owed.delete(id);
        const message = articles.get(id);
        // Unwatched while it was read: no longer of interest.
        if (message === undefined || !connection.watched.has(id)) continue;
        connection.offer(id, message(connection.origin));
        touched.add(connection);
      }
    }
    const everyone = (key: 'emojistats' | 'trending', message: Rendered) => {
      for (const connection of this.connections) {
        connection.offer(key, message(connection.origin));
        touched.add(connection);
      }
    };
    if (stats) everyone('emojistats', emojiStatsMessage(stats));
    const trendingRowsText = trending && JSON.stringify(trending);
    if (trending !== undefined && trendingRowsText !== this.lastTrending) {
      this.lastTrending = trendingRowsText;
      everyone('trending', trendingMessage(trending));
    }
    for (const connection of touched) connection.flush();
  }

  /** The article messages of these articles, read together; a deleted article has none. */
  private async articleMessages(ids: number[]): Promise<Map<number, Rendered>> {
    const messages = new Map<number, Rendered>();
    if (ids.length === 0) return messages;
    const [totals, emojis] = await Promise.all([this.totalsOf({ ids: this.idList(ids) }), this.queries.emojis.onArticles(ids)]);
    for (const { news_id, total_reactions } of totals) messages.set(news_id, articleMessage(news_id, total_reactions, emojis.get(news_id) ?? []));
    return messages;
  }

  private trendingList() {
    return trendingRows(this.board, this.trending, null, TRENDING_SHOWN, Date.now());
  }
}
