// Write limits that hold over every process on one database. Each process decides alone, from
// memory, and tells the database what it let through a few times a second: only the first write
// of a key in a window waits, for one exchange that tells it what the others counted. What keeps the processes together between those exchanges is
// that each one lets through only its share of the rest of the window's limit, divided among
// the processes alive, so together they cannot pass much more than the limit.

/** What the database keeps for all processes. */
export interface CountStore {
  /** Adds each key's change to its count in the window and answers every key's total there. */
  add(window: number, changes: ReadonlyMap<string, number>): Promise<Map<string, number>>;
  /** Says this process is alive and answers how many are (this one included). */
  heartbeat(): Promise<number>;
  /** Forgets the windows before this one. */
  forgetBefore(window: number): Promise<void>;
  /** This process is gone. */
  leave(): Promise<void>;
}

export interface WindowCounts {
  /** Counts one write of `key` if the window's `max` allows it; otherwise says when to try again. */
  take(key: string, max: number): Promise<{ current: number; ttlMs: number }>;
  /** Gives back one write of `key` counted in this window. */
  giveBack(key: string): { current: number; ttlMs: number };
  /** Tells the database now, and says this process is alive when it is time to (tests; the timer does it otherwise). */
  exchange(): Promise<void>;
  close(): Promise<void>;
}

interface KeyState {
  /** The window's total over all processes, as the last exchange answered it (null: none yet). */
  total: number | null;
  /** Let through here since the last exchange (less any given back). */
  unsent: number;
  /** Refused for its share since the last exchange, or never read: the next exchange reads its total. */
  refused: boolean;
}

export interface WindowCountOptions {
  windowMs: number;
  exchangeEveryMs: number;
  heartbeatEveryMs: number;
  now?: () => number;
  onError?: (error: unknown) => void;
}

export const defaultWindowCountOptions: WindowCountOptions = { windowMs: 60_000, exchangeEveryMs: 250, heartbeatEveryMs: 5_000 };

/** Beyond the limit by at most this share when every process meets a key at once, before any exchange. */
const FIRST_SIGHT_SLACK = 0.1;
/** How long a write refused for the share alone waits: the share is dealt again at the next exchange. */
const SHARE_RETRY_MS = 1_000;
/** Exchanges a write refused for its share waits for before it is refused. */
const SHARE_WAITS = 4;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

export async function openWindowCounts(store: CountStore, options: WindowCountOptions = defaultWindowCountOptions): Promise<WindowCounts> {
  const now = options.now ?? Date.now;
  const report = options.onError ?? (() => undefined);
  let processes = 1;
  let window = Math.floor(now() / options.windowMs);
  let keys = new Map<string, KeyState>();
  let exchanging: Promise<void> = Promise.resolve();

  const currentWindow = () => {
    const at = Math.floor(now() / options.windowMs);
    // Counts of an earlier window are dropped unsent: they no longer limit anything.
    if (at !== window) {
      window = at;
      keys = new Map();
    }
    return at;
  };
  const ttlMs = () => (window + 1) * options.windowMs - now();

  /**
   * This process's share of what is left: half the rest divided among the live processes (the
   * total it knows lacks what the others passed since their last exchange, up to a share each),
   * or, when the database could not be asked what the others counted, a share small enough
   * that all of them together pass the limit by a tenth at most. Shares are whole writes, so a
   * limit smaller than the processes may be passed by one write per process at most.
   */
  const share = (state: KeyState, max: number) => {
    if (processes === 1) return max - (state.total ?? 0);
    if (state.total === null) return Math.max(1, Math.ceil((max * FIRST_SIGHT_SLACK) / (processes - 1)));
    return Math.ceil((max - state.total) / (2 * processes));
  };

  const exchangeOnce = async () => {
    const at = currentWindow();
    // Keys with nothing to tell and nothing refused keep the total they have: the next write of
    // one is sent, and its total comes back, at the exchange after it.
    const sent = new Map([...keys].filter(([, state]) => state.unsent !== 0 || state.refused).map(([key, state]) => [key, state.unsent]));
    if (sent.size === 0) return;
    const totals = await store.add(at, sent);
    if (at !== window) return;
    for (const [key, total] of totals) {
      const state = keys.get(key);
      if (!state) continue;
      state.unsent -= sent.get(key) ?? 0;
      state.total = total;
      state.refused = false;
    }
  };
  let lastForgotten = window;
  let lastBeat = -Infinity;
  const beat = async () => {
    // A process that counts itself alone lets a key's whole limit through: while it counts any
    // key, it looks at every exchange for processes started since, not only every few seconds.
    const alone = processes === 1 && keys.size > 0;
    if (!alone && now() - lastBeat < options.heartbeatEveryMs) return;
    lastBeat = now();
    processes = Math.max(1, await store.heartbeat());
    if (window !== lastForgotten) {
      lastForgotten = window;
      await store.forgetBefore(window);
    }
  };
  // Exchanges run one at a time; every call made while one waits to start shares that one.
  let waiting: Promise<void> | undefined;
  // Settled as each exchange ends, for the writes waiting for a new share.
  let dealt = deferred();
  const exchange = () =>
    (waiting ??= exchanging = exchanging
      .then(() => {
        waiting = undefined;
        return beat().catch(report);
      })
      .then(exchangeOnce)
      .catch(report)
      .finally(() => {
        dealt.resolve();
        dealt = deferred();
      }));
  // A database out of reach at the start leaves this process counting as if alone until it answers.
  await exchange();
  const timer = setInterval(() => void exchange(), options.exchangeEveryMs);
  timer.unref();

  const take = async (key: string, max: number, waited = 0): Promise<{ current: number; ttlMs: number }> => {
      currentWindow();
      let state = keys.get(key);
      if (!state) {
        keys.set(key, (state = { total: null, unsent: 0, refused: true }));
        await exchange();
        // The window turned meanwhile: this write is the first of the new one.
        if (keys.get(key) !== state) return take(key, max);
      }
      const counted = (state.total ?? 0) + state.unsent;
      if (counted >= max) return { current: max + 1, ttlMs: ttlMs() };
      if (state.unsent >= share(state, max)) {
        state.refused = true;
        // A burst waits for the next exchange to deal it a new share, rather than fail below the
        // limit; it starts none of its own, or this process would pass more than its share a tick.
        if (waited < SHARE_WAITS) {
          await dealt.promise;
          return take(key, max, waited + 1);
        }
        return { current: max + 1, ttlMs: Math.min(SHARE_RETRY_MS, ttlMs()) };
      }
      state.unsent++;
      return { current: counted + 1, ttlMs: ttlMs() };
  };

  return {
    take,
    giveBack(key) {
      currentWindow();
      const state = keys.get(key);
      if (!state) return { current: 0, ttlMs: ttlMs() };
      state.unsent--;
      return { current: (state.total ?? 0) + state.unsent, ttlMs: ttlMs() };
    },
    exchange,
    async close() {
      clearInterval(timer);
      await exchange();
      await store.leave().catch(report);
    },
  };
}
