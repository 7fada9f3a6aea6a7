import type { VerifyAppleIdentity } from '../../auth/appleIdentity.ts';
import type { ReaderTokens } from '../../auth/readerTokens.ts';
import type { Store } from '../../db/types.ts';
import type { OriginOf } from '../../http/origins.ts';
import type { LiveHub } from '../../live/hub.ts';
import type { Queries } from '../../queries/index.ts';
import type { ImageProxy } from '../../images/imageProxy.ts';
import type { ArticleTexts } from '../../reader/articleTexts.ts';

export interface ApiDeps {
  store: Store;
  queries: Queries;
  /** The origin that image and article addresses in a reply start with. */
  originOf: OriginOf;
  /** The time stamped on writes, as ISO 8601 UTC text. */
  now: () => string;
  /** Told of every reaction that changed something, for the live channel and the trending list. */
  live: LiveHub;
  /** Reader-view texts, extracted from the articles' pages and kept. */
  articleTexts: ArticleTexts;
  /** Pictures of plain-http sites, answered from this server. */
  images: ImageProxy;
  /** The checks of the tokens a sign-in brings; Sign in with Apple's only where it is set up. */
  signIn: { tokens: ReaderTokens; verifyApple: VerifyAppleIdentity | undefined };
}
