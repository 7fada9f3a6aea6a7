// The requests of the backend. Every screen goes through these functions; none
// joins a URL itself. Each URL, method and token rule comes from the route table shared with
// the backend. Path values are percent-encoded (digits pass unchanged) and an absent value is
// written as "null", which the backend answers with a failure code.
import { config } from '../config';
import { MessageCode } from '../../protocol/codes';
import { routes, routeUrl, type RouteName, type RoutePathValues, type RouteQuery } from '../../protocol/routes';
import type { JsonObject } from './jsonValue';
import { Envelope, sendToBackend } from './protocol';

export type PathValue = string | number | null | undefined;
export type ArticleScope = 'newsfeed' | 'profile' | number;

type AppPathValues<Name extends RouteName> = { [Key in keyof RoutePathValues<Name>]: PathValue };

function send<Name extends RouteName>(
  name: Name,
  values: AppPathValues<Name>,
  extra: { query?: RouteQuery<Name>; body?: JsonObject } = {},
): Promise<unknown> {
  const present = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value ?? 'null'])) as RoutePathValues<Name>;
  const { method, token } = routes[name];
  // A sign-in brings the provider's token in its body; no reader's token goes with it.
  const withToken = token !== 'none' && token !== 'signsIn';
  return sendToBackend(config.baseUrl + routeUrl(name, present, extra.query), { method, body: extra.body, withToken });
}

/** What a sign-in through the backend brings: Apple's identity token with the nonce it was made for. */
export interface AppleSessionRequest {
  provider: 'apple';
  identityToken: string;
  nonce: string;
  name: string | null;
}

/** The reader's Facebook profile fields as "/createuser" carries them. */
export interface CreateUserFields {
  emailid: unknown;
  fullname: unknown;
  firstname: unknown;
  lastname: unknown;
  fbid: string;
}

async function envelope(replyBody: Promise<unknown>, successCode: number): Promise<Envelope> {
  return new Envelope(await replyBody, successCode);
}

export const backend = {
  /** Registers or updates the reader; the reply is read and discarded. */
  async createUser(fields: CreateUserFields): Promise<void> {
    // Members in the order the backend documents; absent values travel as null.
    const body = {
      emailid: fields.emailid ?? null,
      fullname: fields.fullname ?? null,
      firstname: fields.firstname ?? null,
      lastname: fields.lastname ?? null,
      fbid: fields.fbid,
    };
    await send('createUser', {}, { body });
  },
  getEmojiStats: () => envelope(send('emojiStats', {}), MessageCode.emojiStats),
  getCategoryStats: () => envelope(send('categoryStats', {}), MessageCode.categoryStats),
  getArticles: (readerId: PathValue, pageSize: number, lastNewsId: PathValue, scope: ArticleScope) =>
    envelope(send('articles', { readerId, pageSize, lastNewsId, scope }), MessageCode.articlesPage),
  /** Read at its top level, without the envelope. */
  getUser: (readerId: PathValue): Promise<unknown> => send('user', { readerId }),
  getUserStats: (readerId: PathValue) => envelope(send('userStats', { readerId }), MessageCode.userStats),
  createFeedback: (feedbacktext: string, readerId: string | undefined) =>
    envelope(send('createFeedback', {}, { body: { feedbacktext, fbid: readerId ?? null } }), MessageCode.feedbackStored),
  getEmojis: () => envelope(send('emojis', {}), MessageCode.emojiSet),
  getSingleEmoji: (emojiId: PathValue) => envelope(send('singleEmoji', { emojiId }), MessageCode.singleEmoji),
  getArticleEmojis: (newsId: PathValue) => envelope(send('articleEmojis', { newsId }), MessageCode.articleEmojis),
  /** The article's readable text, extracted by the backend from its page. */
  getArticleText: (newsId: PathValue) => envelope(send('articleText', { newsId }), MessageCode.articleText),
  postReact: (readerId: PathValue, newsId: PathValue, emojiId: PathValue) =>
    envelope(send('postReact', { readerId, newsId, emojiId }), MessageCode.reactionRecorded),
  /** The articles gathering reactions fastest, as article rows; none reacted to in a day answers "no more articles". */
  getTrending: (readerId: PathValue, limit: number) => envelope(send('trending', { readerId, limit }), MessageCode.articlesPage),
  /** Saves the article for the reader (`saved` true) or removes it; either may be sent again. */
  setSaved: (readerId: PathValue, newsId: PathValue, saved: boolean) =>
    envelope(send(saved ? 'save' : 'unsave', { readerId, newsId }), saved ? MessageCode.articleSaved : MessageCode.articleUnsaved),
  /** The reader's saved articles, newest saved first, paged like the other lists. */
  getSaved: (readerId: PathValue, pageSize: number, lastNewsId: PathValue) =>
    envelope(send('savedList', { readerId, pageSize, lastNewsId }), MessageCode.articlesPage),
  /** The ids of the reader's newest saved articles, to mark them in lists that carry no reader's marks. */
  getSavedIds: (readerId: PathValue) => envelope(send('savedIds', { readerId }), MessageCode.articlesPage),
  /** Articles matching the text, most relevant first; `offset` results are skipped. */
  search: (readerId: PathValue, pageSize: number, offset: number, text: string) =>
    envelope(send('search', { readerId, pageSize, offset }, { query: { q: text } }), MessageCode.articlesPage),
  /** Deletes the reader's account and everything that names them; "no such reader" when it is gone already. */
  deleteAccount: (readerId: PathValue) => envelope(send('deleteReader', { readerId }), MessageCode.accountDeleted),
  /** Everything the backend keeps about the reader, as one document (its code at the top level). */
  exportAccount: (readerId: PathValue) => envelope(send('readerExport', { readerId }), MessageCode.accountExport),
  /** Starts a session of the backend's own; its reply carries the reader's id and the session token at its top level. */
  startSession: (request: AppleSessionRequest) => envelope(send('startSession', {}, { body: { ...request } }), MessageCode.sessionStarted),
  /** Ends the session whose token goes with the request (logout). */
  endSession: (readerId: PathValue) => envelope(send('endSession', { readerId }), MessageCode.sessionEnded),
  /** The backend's VAPID public key, which a browser subscribes to Web Push with. */
  getPushKey: () => envelope(send('pushKey', {}), MessageCode.pushKey),
  /** Keeps this device (a Web Push subscription or an Expo push token) with the reader's choice of alerts. */
  subscribePush: (readerId: PathValue, device: JsonObject, settings: JsonObject) =>
    envelope(send('pushSubscribe', { readerId }, { body: { ...device, ...settings } }), MessageCode.pushSubscribed),
  /** The alerts settings of each of the reader's devices. */
  getPushSettings: (readerId: PathValue) => envelope(send('pushSettings', { readerId }), MessageCode.pushSettings),
  /** The reader opened an article from this alert. */
  reportAlertOpened: (readerId: PathValue, deliveryId: PathValue) => envelope(send('pushOpened', { readerId, deliveryId }), MessageCode.alertOpened),
};
