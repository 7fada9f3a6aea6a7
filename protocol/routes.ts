// The app's requests under /app/api, each written once: its method, its path with the names of
// its path values, its query's names, and what the reader's access token does for it. The app
// builds its URLs from this table and the server registers its routes from it, with the
// schemas of routeSchemas.ts. It depends on nothing, so the app's bundle takes none of TypeBox.

/**
 * What the reader's access token does for a request. The app sends it with every request but
 * the shared ones, and with no other request.
 * - `none`: a reply shared by everyone who asks; it shows nobody's saved marks.
 * - `showsOwnData`: the reply shows the reader it names more (the e-mail address, saved marks)
 *   when the token is theirs; with none, or another's, it shows what everyone sees.
 * - `ownDataOnly`: a read of one reader's own data (their saved list), refused as a write is.
 * - `writesAsReader`: a write in the name of the reader it names (in its path, or as `fbid` in
 *   its body), refused without their token.
 * - `signsIn`: a sign-in, which brings a provider's token in its body and no reader's token;
 *   the backend counts it against the sender's address as a write.
 */
export type TokenUse = 'none' | 'showsOwnData' | 'ownDataOnly' | 'writesAsReader' | 'signsIn';

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  /** `:name` stands for a path value. */
  path: string;
  query?: readonly string[];
  token: TokenUse;
}

export const routes = {
  createUser: { method: 'POST', path: '/createuser', token: 'writesAsReader' },
  createFeedback: { method: 'POST', path: '/createfeedback', token: 'writesAsReader' },
  emojiStats: { method: 'GET', path: '/getemojistats', token: 'none' },
  categoryStats: { method: 'GET', path: '/getcategorystats', token: 'none' },
  articles: { method: 'GET', path: '/getarticles/:readerId/:pageSize/:lastNewsId/:scope', token: 'none' },
  user: { method: 'GET', path: '/getuser/:readerId', token: 'showsOwnData' },
  userStats: { method: 'GET', path: '/getuserstats/:readerId', token: 'none' },
  emojis: { method: 'GET', path: '/getemojis/', token: 'none' },
  singleEmoji: { method: 'GET', path: '/getsingleemoji/:emojiId', token: 'none' },
  articleEmojis: { method: 'GET', path: '/getarticleemojis/:newsId', token: 'none' },
  articleText: { method: 'GET', path: '/getarticletext/:newsId', token: 'none' },
  // A GET that writes: the app sends the reaction in the path and nothing else.
  postReact: { method: 'GET', path: '/postreact/:readerId/:newsId/:emojiId', token: 'writesAsReader' },
  trending: { method: 'GET', path: '/gettrending/:readerId/:limit', token: 'none' },
  save: { method: 'POST', path: '/saved/:readerId/:newsId', token: 'writesAsReader' },
  unsave: { method: 'DELETE', path: '/saved/:readerId/:newsId', token: 'writesAsReader' },
  savedList: { method: 'GET', path: '/getsaved/:readerId/:pageSize/:lastNewsId', token: 'ownDataOnly' },
  // The ids alone, so the shared lists, which carry no reader's marks, can show the reader's own.
  savedIds: { method: 'GET', path: '/getsavedids/:readerId', token: 'ownDataOnly' },
  search: { method: 'GET', path: '/search/:readerId/:pageSize/:offset', query: ['q'], token: 'showsOwnData' },
  // A picture from a plain-http site, fetched by the server and answered from its own origin.
  image: { method: 'GET', path: '/image', query: ['url'], token: 'none' },
  // Alerts: the server's VAPID key for Web Push, a device's subscription and settings, and an alert opened.
  pushKey: { method: 'GET', path: '/push/key', token: 'none' },
  pushSubscribe: { method: 'POST', path: '/push/subscribe/:readerId', token: 'writesAsReader' },
  pushUnsubscribe: { method: 'DELETE', path: '/push/subscribe/:readerId', token: 'writesAsReader' },
  pushSettings: { method: 'GET', path: '/push/settings/:readerId', token: 'ownDataOnly' },
  pushOpened: { method: 'POST', path: '/push/opened/:readerId/:deliveryId', token: 'writesAsReader' },
  // The reader's account: everything that names them, deleted at once or handed to them as one document.
  deleteReader: { method: 'DELETE', path: '/reader/:readerId', token: 'writesAsReader' },
  readerExport: { method: 'GET', path: '/reader/:readerId/export', token: 'ownDataOnly' },
  // The backend's own sign-in, made from a provider's token (Apple's identity token, Facebook's
  // access token) it checks itself; ended at logout with the session's own token.
  startSession: { method: 'POST', path: '/session', token: 'signsIn' },
  endSession: { method: 'DELETE', path: '/session/:readerId', token: 'writesAsReader' },
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;

/** The names of a path's values, from its `:name` segments. */
export type PathValueNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathValueNames<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/** Every path value name of any route. */
export type AnyPathValueName = { [Name in RouteName]: PathValueNames<(typeof routes)[Name]['path']> }[RouteName];

export type RoutePathValues<Name extends RouteName> = Record<PathValueNames<(typeof routes)[Name]['path']>, string | number>;

export type RouteQuery<Name extends RouteName> = (typeof routes)[Name] extends { query: readonly (infer Key extends string)[] }
  ? Record<Key, string>
  : undefined;

const pathValue = /:([A-Za-z]+)/g;

/** The names of a path's values, in their order. */
export function pathValueNames(path: string): string[] {
  return [...path.matchAll(pathValue)].map((match) => match[1]!);
}

/** The route's path and query with these values, each percent-encoded (digits pass unchanged). */
export function routeUrl<Name extends RouteName>(name: Name, values: RoutePathValues<Name>, query?: RouteQuery<Name>): string {
  const path = routes[name].path.replace(pathValue, (_, key: string) =>
    encodeURIComponent(String((values as Record<string, string | number>)[key])),
  );
  if (!query) return path;
  const pairs = Object.entries(query as Record<string, string>).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${path}?${pairs.join('&')}`;
}
