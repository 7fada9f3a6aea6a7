import type { Store } from '../db/types.ts';
import type { FeedOptions } from '../feeds/index.ts';
import type { OriginOf } from '../http/origins.ts';

/** What the desk needs of alerts beside the store: the day's cap, and a word to this process's delivery that a send is queued. */
export interface EditorAlerts {
  perDay: number;
  queued(): void;
}

export interface EditorDeps {
  store: Store;
  /** The origin that image and article addresses in a reply start with. */
  originOf: OriginOf;
  /** What a refresh asked for by an editor fetches with. */
  feeds: FeedOptions;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
  /** Alerts' daily cap, and the delivery told of each send. */
  alerts: EditorAlerts;
}
