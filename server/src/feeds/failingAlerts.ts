import type { Store } from '../db/types.ts';
import { claimDigestDay, digestClaimed, reportedSources } from '../queries/failingSources.ts';
import type { AddressPolicy } from './addressPolicy.ts';
import { inPlainWords } from './plainWords.ts';
import { postJson, type Resolve } from './safeFetch.ts';

// The editors hear of failing feeds where they work (`QOR_DESK_WEBHOOK_URL`): a post when a
// source turns failing or gone, and each day a digest of what still fails.

/** A source whose fetches began to fail, or whose feed answered that it is gone. */
export interface SourceTurn {
  sourceId: number;
  title: string | null;
  url: string;
  state: 'failing' | 'gone';
  /** The fetcher's message; posted in an editor's words. */
  error: string;
  since: string;
}

/** What the poller tells of failing sources; nothing it does waits on the receiver. */
export interface FailingAlerts {
  sourceTurned(turn: SourceTurn): void;
  /** Sends the day's digest once its hour has come, when something fails and no process has sent it. */
  digestDue(store: Store, now: Date): Promise<void>;
}

export interface DeskWebhookOptions {
  url: string;
  policy: AddressPolicy;
  userAgent: string;
  resolve?: Resolve;
  /** The longest one post may take, reply headers included. */
  timeoutMs?: number;
  /** The UTC hour from which the day's digest is sent (`QOR_DESK_DIGEST_HOUR`). */
  digestHour?: number;
}

interface WebhookLog {
  warn(details: object, message: string): void;
}

export const DEFAULT_DIGEST_HOUR = 8;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Posts under way at once; past them a receiver that never answers costs dropped posts, not memory. */
const MAX_PENDING = 16;
/** Sources a digest lists; it says how many there are in all. */
const DIGEST_SOURCES = 100;
/** Names a digest's text spells out before "and N more". */
const TEXT_NAMES = 10;

const nameOf = (source: { title: string | null; url: string }) => source.title || source.url;

export class DeskWebhook implements FailingAlerts {
  private readonly pending = new Set<Promise<void>>();
  private readonly stopping = new AbortController();
  private readonly options: DeskWebhookOptions;
  private readonly log: WebhookLog;
  constructor(options: DeskWebhookOptions, log: WebhookLog) {
    this.options = options;
    this.log = log;
  }

  sourceTurned(turn: SourceTurn): void {
    const error = inPlainWords(turn.error);
    this.send({
      kind: turn.state === 'gone' ? 'source-gone' : 'source-failing',
      text: `${nameOf(turn)} is ${turn.state}: ${error}`,
      source: { id: turn.sourceId, title: turn.title, url: turn.url, state: turn.state, error, failingSince: turn.since },
    });
  }

  async digestDue(store: Store, now: Date): Promise<void> {
    if (now.getUTCHours() < (this.options.digestHour ?? DEFAULT_DIGEST_HOUR)) return;
    const day = now.toISOString().slice(0, 10);
    try {
      if (await digestClaimed(store.db, day)) return;
      const { rows, total } = await reportedSources(store.db, DIGEST_SOURCES);
      if (total === 0 || !(await claimDigestDay(store.db, day, now.toISOString()))) return;
      const sources = rows.map((row) => ({
        id: row.source_id,
        title: row.title,
        url: row.url,
        state: row.state === 'gone' ? 'gone' : 'failing',
        error: row.last_error === null ? null : inPlainWords(row.last_error),
        failures: row.failure_count,
        failingSince: row.failing_since,
      }));
      const names = sources.slice(0, TEXT_NAMES).map((source) => `${nameOf(source)} (${source.state}${source.error ? `: ${source.error}` : ''})`);
      const more = total - names.length;
      const text = `${total === 1 ? '1 source fails' : `${total} sources fail`} on ${day}: ${names.join('; ')}${more > 0 ? `; and ${more} more` : ''}`;
      this.send({ kind: 'failing-digest', day, text, total, sources });
    } catch (error) {
      // The digest waits for the next round; the fetching goes on.
      this.log.warn({ err: error }, 'failing digest not sent');
    }
  }

  /** Every post under way has ended (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /** Ends the posts under way: the process is stopping. */
  stop(): void {
    this.stopping.abort();
  }

  private send(body: { kind: string; text: string; [field: string]: unknown }): void {
    if (this.pending.size >= MAX_PENDING) {
      this.log.warn({ kind: body.kind }, 'desk webhook post dropped: too many under way');
      return;
    }
    const { url, policy, userAgent, resolve } = this.options;
    const sending = postJson({ url, body, userAgent, policy, resolve, timeoutMs: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS, signal: this.stopping.signal }).then(
      (status) => {
        if (status < 200 || status >= 300) this.log.warn({ kind: body.kind, status }, 'desk webhook refused the post');
      },
      (error: unknown) => this.log.warn({ kind: body.kind, err: error }, 'desk webhook post failed'),
    );
    const tracked = sending.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }
}
