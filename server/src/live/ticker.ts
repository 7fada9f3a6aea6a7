import type { ConnectionRegistry } from './connectionRegistry.ts';
import type { LiveConnection } from './connection.ts';
import { emojiStatsMessage, trendingMessage, type Rendered } from './messages.ts';
import { noRelay, type Relay } from './relay.ts';
import type { TotalsReader } from './totalsReader.ts';
import type { TrendDelta } from './trendingBoard.ts';

/**
 * Changes are gathered for a tick and then sent, so an article that gathers a hundred
 * reactions in it costs each of its watchers one message. Ticks fall on the same instants
 * of the clock in every process: each sends its batch to the others at the tick, and
 * delivers a short while later, with the batches of the others that arrived meanwhile.
 */
export const TICK_MS = 1000;
/** How long after a tick a process waits for the other processes' batches of that tick. */
const GATHER_MS = 50;

/** Where the live channel's failures go: the outage summary while the database is unreachable, else the log. */
export type ReportFailure = (error: unknown, message: string) => void;

interface Due {
  articles: Set<number>;
  stats: boolean;
  trending: boolean;
  /** Connections that began to watch articles and are owed those articles' current values. */
  joined: Set<LiveConnection>;
}

const nothingDue = (): Due => ({ articles: new Set(), stats: false, trending: false, joined: new Set() });

/**
 * The tick: what changed since the last one, told to the other processes through the relay,
 * then the newest values of it read once and offered to every connection they concern.
 */
export class LiveTicker {
  private readonly origin: string;
  private readonly registry: ConnectionRegistry;
  private readonly reader: TotalsReader;
  private readonly reportFailure: ReportFailure;
  /** This process's changes since the last tick, to be told to the others. */
  private local = { articles: new Set<number>(), trend: new Map<string, TrendDelta>() };
  private due = nothingDue();
  private relay: Relay = noRelay;
  private gatherMs = 0;
  private tickTimer: NodeJS.Timeout | undefined;
  private delivering: Promise<void> | undefined;
  /** The trending list last sent, as its rows' JSON, so an unchanged list is not sent again. */
  private lastTrending: string | undefined;

  /** @param origin this process, as its batches name it */
  constructor(origin: string, registry: ConnectionRegistry, reader: TotalsReader, reportFailure: ReportFailure) {
    this.origin = origin;
    this.registry = registry;
    this.reader = reader;
    this.reportFailure = reportFailure;
  }

  /** Starts the ticks; `relay` carries the batches between processes. */
  start(relay: Relay): void {
    this.relay = relay;
    this.gatherMs = relay === noRelay ? 0 : GATHER_MS;
    this.scheduleTick();
  }

  /** Stops the ticks, lets a delivery under way end, and closes the relay. */
  async stop(): Promise<void> {
    clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    await this.delivering;
    await this.relay.close();
  }

  /** A change this process made to article `newsId`, with its trending deltas, for the next tick. */
  changedHere(newsId: number, deltas: readonly TrendDelta[]): void {
    this.local.articles.add(newsId);
    for (const delta of deltas) {
      const key = `${delta[0]}:${delta[1]}`;
      const sum = this.local.trend.get(key);
      this.local.trend.set(key, sum ? [delta[0], delta[1], sum[2] + delta[2]] : delta);
    }
  }

  /** These articles' counts, and with them the app-wide counts and the trending list, are sent at the next tick. */
  markDue(articles: Iterable<number>): void {
    for (const id of articles) this.due.articles.add(id);
    this.due.stats = true;
    this.due.trending = true;
  }

  /** The connection is sent the current values of the articles it is owed at the next tick. */
  owe(connection: LiveConnection): void {
    this.due.joined.add(connection);
  }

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
        for (const connection of due.joined) if (this.registry.has(connection)) this.due.joined.add(connection);
      })
      .finally(() => (this.delivering = undefined));
  }

  private async send(due: Due): Promise<void> {
    const { registry } = this;
    const watched = [...due.articles].filter((id) => registry.isWatched(id));
    // A connection closed since it began to watch is owed nothing more.
    const owed = [...due.joined].filter((connection) => registry.has(connection)).map((connection) => [connection, [...connection.owed]] as const);
    const toRead = new Set(watched);
    for (const [, ids] of owed) for (const id of ids) toRead.add(id);
    const [articles, stats, trending] = await Promise.all([
      this.reader.articleMessages([...toRead]),
      due.stats && registry.size > 0 ? this.reader.emojiStats() : undefined,
      due.trending ? this.reader.trendingList() : undefined,
    ]);
    const touched = new Set<LiveConnection>();
    for (const id of watched) {
      const message = articles.get(id);
      if (message === undefined) continue;
      for (const connection of registry.watchersOf(id)) {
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
      for (const connection of registry.all()) {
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
}
