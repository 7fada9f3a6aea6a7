import type { Store } from '../../db/store';
import type { LiveHub } from '../../live/hub';
import type { Queries } from '../../queries';

export interface ApiDeps {
  store: Store;
  queries: Queries;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
  /** Told of every reaction that changed something, for the live channel and the trending list. */
  live: LiveHub;
}
