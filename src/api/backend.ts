// The requests of the backend. Every screen goes through these functions; none
// joins a URL itself. Path values are percent-encoded (digits pass unchanged) and an
// absent value is written as "null", which the backend answers with a failure code.
import { config } from '../config';
import { MessageCode } from '../../protocol/codes';
import { Envelope, getJson, postJson, sendWithoutBody } from './protocol';

export type PathValue = string | number | null | undefined;
export type ArticleScope = 'newsfeed' | 'profile' | number;

function segment(value: PathValue): string {
  return value === null || value === undefined ? 'null' : encodeURIComponent(String(value));
}

function url(...parts: string[]): string {
  return config.baseUrl + parts.join('');
}

const backendUrls = {
  createUser: () => url('/createuser'),
  emojiStats: () => url('/getemojistats'),
  categoryStats: () => url('/getcategorystats'),
  articles: (readerId: PathValue, pageSize: number, lastNewsId: PathValue, scope: ArticleScope) =>
    url('/getarticles/', segment(readerId), '/', segment(pageSize), '/', segment(lastNewsId), '/', segment(scope)),
  user: (readerId: PathValue) => url('/getuser/', segment(readerId)),
  userStats: (readerId: PathValue) => url('/getuserstats/', segment(readerId)),
  createFeedback: () => url('/createfeedback'),
  emojis: () => url('/getemojis/'),
  singleEmoji: (emojiId: PathValue) => url('/getsingleemoji/', segment(emojiId)),
  articleEmojis: (newsId: PathValue) => url('/getarticleemojis/', segment(newsId)),
  articleText: (newsId: PathValue) => url('/getarticletext/', segment(newsId)),
  postReact: (readerId: PathValue, newsId: PathValue, reactValue: PathValue) =>
    url('/postreact/', segment(readerId), '/', segment(newsId), '/', segment(reactValue)),
  trending: (readerId: PathValue, limit: number) => url('/gettrending/', segment(readerId), '/', segment(limit)),
  saved: (readerId: PathValue, newsId: PathValue) => url('/saved/', segment(readerId), '/', segment(newsId)),
  savedList: (readerId: PathValue, pageSize: number, lastNewsId: PathValue) =>
    url('/getsaved/', segment(readerId), '/', segment(pageSize), '/', segment(lastNewsId)),
  search: (readerId: PathValue, pageSize: number, offset: number, text: string) =>
    url('/search/', segment(readerId), '/', segment(pageSize), '/', segment(offset), '?q=', encodeURIComponent(text)),
};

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
    await postJson(backendUrls.createUser(), {
      emailid: fields.emailid ?? null,
      fullname: fields.fullname ?? null,
      firstname: fields.firstname ?? null,
      lastname: fields.lastname ?? null,
      fbid: fields.fbid,
    });
  },
  getEmojiStats: () => envelope(getJson(backendUrls.emojiStats()), MessageCode.emojiStats),
  getCategoryStats: () => envelope(getJson(backendUrls.categoryStats()), MessageCode.categoryStats),
  getArticles: (readerId: PathValue, pageSize: number, lastNewsId: PathValue, scope: ArticleScope) =>
    envelope(getJson(backendUrls.articles(readerId, pageSize, lastNewsId, scope)), MessageCode.articlesPage),
  /** Read at its top level, without the envelope. */
  getUser: (readerId: PathValue): Promise<unknown> => getJson(backendUrls.user(readerId)),
  getUserStats: (readerId: PathValue) => envelope(getJson(backendUrls.userStats(readerId)), MessageCode.userStats),
  createFeedback: (feedbacktext: string, readerId: string | undefined) =>
    envelope(
      postJson(backendUrls.createFeedback(), { feedbacktext, fbid: readerId ?? null }),
      MessageCode.feedbackStored,
    ),
  getEmojis: () => envelope(getJson(backendUrls.emojis()), MessageCode.emojiSet),
  getSingleEmoji: (emojiId: PathValue) => envelope(getJson(backendUrls.singleEmoji(emojiId)), MessageCode.singleEmoji),
  getArticleEmojis: (newsId: PathValue) =>
    envelope(getJson(backendUrls.articleEmojis(newsId)), MessageCode.articleEmojis),
  /** The article's readable text, extracted by the backend from its page. */
  getArticleText: (newsId: PathValue) => envelope(getJson(backendUrls.articleText(newsId)), MessageCode.articleText),
  postReact: (readerId: PathValue, newsId: PathValue, reactValue: PathValue) =>
    envelope(getJson(backendUrls.postReact(readerId, newsId, reactValue)), MessageCode.reactionRecorded),
  /** The articles gathering reactions fastest, as article rows; none reacted to in a day answers "no more articles". */
  getTrending: (readerId: PathValue, limit: number) =>
    envelope(getJson(backendUrls.trending(readerId, limit)), MessageCode.articlesPage),
  /** Saves the article for the reader (`saved` true) or removes it; either may be sent again. */
  setSaved: (readerId: PathValue, newsId: PathValue, saved: boolean) =>
    envelope(
      sendWithoutBody(saved ? 'POST' : 'DELETE', backendUrls.saved(readerId, newsId)),
      saved ? MessageCode.articleSaved : MessageCode.articleUnsaved,
    ),
  /** The reader's saved articles, newest saved first, paged like the other lists. */
  getSaved: (readerId: PathValue, pageSize: number, lastNewsId: PathValue) =>
    envelope(getJson(backendUrls.savedList(readerId, pageSize, lastNewsId)), MessageCode.articlesPage),
  /** Articles matching the text, most relevant first; `offset` results are skipped. */
  search: (readerId: PathValue, pageSize: number, offset: number, text: string) =>
    envelope(getJson(backendUrls.search(readerId, pageSize, offset, text)), MessageCode.articlesPage),
};
