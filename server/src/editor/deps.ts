import type { Store } from '../db/store';
import type { FeedOptions } from '../feeds';

export interface EditorDeps {
  store: Store;
  /** The origin the app reaches this server at; image and article addresses start with it. */
  publicOrigin: string;
  /** What a refresh asked for by an editor fetches with. */
  feeds: FeedOptions;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
}
