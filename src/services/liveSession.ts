// The app's one connection to the live channel; what the channel tells goes into the query
// cache (src/queries/liveValues), where the screens read it with what was fetched. It is
// open while some screen reads it and the app is in front; it closes in the background and
// opens again on return, when the backend sends the app-wide counts and the trending list
// afresh. A lost channel is tried again after a jittered, growing pause; one that stays down
// past the first pause counts as the backend being away, which the screens say.
import { reachability } from '../api/reachability';
import { maxWatched, openLiveChannel, readLiveMessage, watchMessage, type LiveMessage } from '../api/liveChannel';
import { ArticleModel } from '../models/articleModel';
import { ArticleTotal, newestTotal } from '../models/articleTotal';
import { EmojiStatsModel } from '../models/emojiStats';
import { EmojiTotalModel } from '../models/emojiTotalModel';
import { UnreadableRowError } from '../models/jsonFields';
import { readRows } from '../models/readRecords';
import { isAppActive, onAppActivity } from '../platform/appActivity';
import { log } from '../platform/log';
import { learn, learnt, liveValues } from '../queries/liveValues';

export interface LiveState {
  /** The channel is delivering: it has sent at least one message since it last opened. */
  open: boolean;
  /** The app is in front (not in the background, the tab not hidden). */
  active: boolean;
}

export interface LiveDependencies {
  openChannel(): WebSocket;
  random(): number;
  now(): number;
  isAppActive(): boolean;
  onAppActivity(listener: (active: boolean) => void): () => void;
}

const socketOpen = 1; // WebSocket.OPEN

/** The first pause before trying again, doubled after each failure up to `maxRetryMs`. */
export const firstRetryMs = 1_000;
export const maxRetryMs = 30_000;

const initialState: LiveState = { open: false, active: true };

const platformDependencies: LiveDependencies = {
  openChannel: openLiveChannel,
  random: () => Math.random(),
  now: () => Date.now(),
  isAppActive,
  onAppActivity,
};

export class LiveSession {
  private state = initialState;
  private readonly listeners = new Set<() => void>();
  private readers = 0;
  private stopWatchingActivity: (() => void) | undefined;
  private socket: WebSocket | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failed attempts in a row, which sets the next pause. */
  private failures = 0;
  /** The articles each list shows; the channel watches all of them. */
  private readonly shown = new Map<object, readonly number[]>();
  /** The watch message last sent on the open socket. */
  private sentWatch: string | undefined;

  constructor(private readonly dependencies: LiveDependencies = platformDependencies) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LiveState => this.state;

  /** A screen that reads live values; the channel is wanted until every one has let go. */
  retain(): () => void {
    if (this.readers++ === 0) {
      this.update({ active: this.dependencies.isAppActive() });
      this.stopWatchingActivity = this.dependencies.onAppActivity((active) => {
        this.update({ active });
        this.connectOrClose();
      });
    }
    this.connectOrClose();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.readers === 0) {
        this.stopWatchingActivity?.();
        this.stopWatchingActivity = undefined;
      }
      this.connectOrClose();
    };
  }

  /** The articles `list` shows now; an empty list stops watching its articles. */
  show(list: object, newsIds: readonly number[]): void {
    if (newsIds.length === 0) this.shown.delete(list);
    else this.shown.set(list, newsIds);
    this.sendWatch();
  }

  /**
   * The backend has recorded the reader's reaction to `article`, sent at `sentAt`. A first
   * reaction adds one to the count at once, unless a count learnt since the post was sent
   * already holds it; the next push carries the backend's own count. A changed reaction
   * (`replaced`: the reader had one, when the article was read or since) counts nothing more.
   */
  reactionRecorded(article: ArticleModel, sentAt: number, replaced = article.userReaction !== undefined): void {
    if (replaced) return;
    const known = newestTotal(article, learnt(liveValues.total(article.newsId)));
    if (known.at >= sentAt) return;
    learn(liveValues.total(article.newsId), known.plusOne(this.dependencies.now()));
  }

  // ---- the connection ------------------------------------------------------------------------

  private get wanted(): boolean {
    return this.readers > 0 && this.state.active;
  }

  private connectOrClose(): void {
    if (!this.wanted) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.failures = 0;
      this.closeSocket();
      return;
    }
    if (this.socket === undefined && this.retryTimer === undefined) this.connect();
  }

  private connect(): void {
    let socket: WebSocket;
    try {
      socket = this.dependencies.openChannel();
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.sentWatch = undefined;
    socket.onopen = () => this.sendWatch();
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    // A failed socket also closes; the close alone decides what follows.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.update({ open: false });
      this.retryLater();
    };
  }

  private closeSocket(): void {
    const socket = this.socket;
    if (socket === undefined) return;
    this.socket = undefined;
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.close(1000);
    this.update({ open: false });
  }

  /** Full jitter: a random pause up to a bound that doubles with each failure in a row. */
  private retryLater(): void {
    if (!this.wanted) return;
    const bound = Math.min(maxRetryMs, firstRetryMs * 2 ** this.failures);
    this.failures++;
    // Down past its first pause: the backend is away, and the screens say so.
    if (this.failures === 2) reachability.noReply();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted) this.connect();
    }, this.dependencies.random() * bound);
  }

  private sendWatch(): void {
    const socket = this.socket;
    if (socket === undefined || socket.readyState !== socketOpen) return;
    const newsIds = [...new Set([...this.shown.values()].flat())].slice(0, maxWatched);
    const message = watchMessage(newsIds);
    // A fresh socket watches nothing, so an empty set need not be said.
    if (message === (this.sentWatch ?? watchMessage([]))) return;
    this.sentWatch = message;
    socket.send(message);
  }

  // ---- the messages --------------------------------------------------------------------------

  private receive(data: unknown): void {
    const message = readLiveMessage(data);
    // The channel works: the next loss starts again from the shortest pause.
    this.failures = 0;
    reachability.replied();
    if (!this.state.open) this.update({ open: true });
    if (message === undefined) return;
    try {
      this.apply(message);
    } catch (error) {
      if (!(error instanceof UnreadableRowError)) throw error;
      log(`Skipped an unreadable live message: ${error.message}`);
    }
  }

  private apply(message: LiveMessage): void {
    const now = this.dependencies.now();
    switch (message.type) {
      case 'emojistats':
        return learn(liveValues.emojiStats, readRows(message.rows, EmojiStatsModel.fromJson));
      case 'trending':
        return learn(liveValues.trending, readRows(message.rows, (row) => ArticleModel.fromJson(row, now)));
      case 'article': {
        // Read before anything changes: a count that cannot be read leaves both as they were.
        const total = ArticleTotal.fromText(message.totalReactions, now);
        const emojiTotals = { rows: readRows(message.rows, EmojiTotalModel.fromJson), at: now };
        learn(liveValues.emojiTotals(message.newsId), emojiTotals);
        return learn(liveValues.total(message.newsId), total);
      }
    }
  }

  private update(change: Partial<LiveState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** The app's one live session. */
export const liveSession = new LiveSession();
