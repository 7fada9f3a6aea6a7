import type { Store } from '../../db/store';
import type { Queries } from '../../queries';

export interface ApiDeps {
  store: Store;
  queries: Queries;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
}
