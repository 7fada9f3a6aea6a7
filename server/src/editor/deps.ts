import type { Store } from '../db/types';
import type { FeedOptions } from '../feeds';
import type { OriginOf } from '../http/origins';

export interface EditorDeps {
  store: Store;
  /** The origin that image and article addresses in a reply start with. */
  originOf: OriginOf;
  /** What a refresh asked for by an editor fetches with. */
  feeds: FeedOptions;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
}
