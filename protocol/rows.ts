import { Type, type Static } from '@sinclair/typebox';
import { nullableInteger, nullableObject, nullableText } from './nullable.ts';

// The rows of the app's replies, described once: the server serialises with these schemas and
// types its handlers and queries by them, its tests check replies against them, and the app
// reads its records by their member names (types only: none of this is in the app's bundle).

const text = Type.String();
const integer = Type.Integer();
/** Counts travel as decimal text: they may outgrow a JSON number's exact range. */
const decimal = Type.String({ pattern: '^[0-9]+$' });
/** ISO 8601 with a zone. */
const dateTime = Type.String({ format: 'date-time' });

export const articleRow = Type.Object({
  news_id: integer,
  news_title: text,
  news_desc: nullableText(),
  news_category: integer,
  news_category_txt: text,
  /** Absolute in a reply; a path on this server until then, when the article is served here. */
  news_link: text,
  total_reactions: decimal,
  /** The reader's own emoji on the article; null when none, or in the public channel. */
  user_reaction: nullableInteger(),
  /** Whether the asking reader saved the article; false when the reader is not known. */
  saved: Type.Boolean(),
  /** Pinned by an editor to the top of the news feed: the card says "Editor's pick". */
  editors_pick: Type.Boolean(),
  news_created_date: dateTime,
  news_modified_date: dateTime,
});
export type ArticleRow = Static<typeof articleRow>;

/**
 * An article a search found, with up to 200 characters around its best match: plain text with
 * `&`, `<` and `>` escaped, the matched words between `<mark>` and `</mark>`, the only markup.
 */
export const searchedArticleRow = Type.Composite([articleRow, Type.Object({ snippet: text })]);
export type SearchedArticleRow = Static<typeof searchedArticleRow>;

export const emojiRow = Type.Object({ trackid: integer, emoji_url: text, emoji_code: text });
export type EmojiRow = Static<typeof emojiRow>;

export const emojiStatsRow = Type.Object({ reaction_value: integer, count: decimal, emoji_desc: text, emoji_url: text });
export type EmojiStatsRow = Static<typeof emojiStatsRow>;

/** How often one emoji was given to an article ("case" is the protocol's name for the count). */
export const articleEmojiRow = Type.Object({ emoji_url: text, emoji_code: text, case: decimal });
export type ArticleEmojiRow = Static<typeof articleEmojiRow>;

export const categoryRow = Type.Object({
  category_id: integer,
  category_desc: text,
  /** RRGGBB, without "#". */
  category_color: text,
  count: decimal,
  category_code: text,
  category_oneline: nullableText(),
});
export type CategoryRow = Static<typeof categoryRow>;

export const readerStatsRow = Type.Object({ totalreacted: integer });
export type ReaderStatsRow = Static<typeof readerStatsRow>;

/** "/getuser/" carries the reader's names at the top level of its reply, beside the envelope's members. */
export const readerNames = Type.Object({
  first_name: nullableText(),
  last_name: nullableText(),
  fullname: nullableText(),
  /** Only in the reply to the reader it is about. */
  emailid: Type.Optional(nullableText()),
});
export type ReaderNames = Static<typeof readerNames>;

export const articleTextRow = Type.Object({
  news_id: integer,
  title: nullableText(),
  byline: nullableText(),
  site_name: nullableText(),
  text_html: text,
  lang: nullableText(),
  /** The direction the text is written in. */
  dir: Type.Unsafe<'ltr' | 'rtl'>(Type.String({ pattern: '^(ltr|rtl)$' })),
  frameable: Type.Boolean(),
  fetched_at: dateTime,
});
export type ArticleTextRow = Static<typeof articleTextRow>;

/** Quiet hours: "HH:MM" to "HH:MM" in an IANA time zone (the device's); from after to spans midnight. */
export const quietHours = Type.Object({
  from: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  to: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  zone: Type.String({ minLength: 1, maxLength: 64 }),
});
export type QuietHours = Static<typeof quietHours>;

export const alertChoice = Type.Union([Type.Literal('off'), Type.Literal('breaking'), Type.Literal('categories')]);
export type AlertChoice = Static<typeof alertChoice>;

/** One of the reader's devices that take alerts: its endpoint or token (`device`) and its settings. */
export const pushSettingsRow = Type.Object({
  kind: Type.Union([Type.Literal('webpush'), Type.Literal('expo')]),
  device: text,
  alerts: alertChoice,
  categories: Type.Array(integer),
  quiet: nullableObject(quietHours.properties),
});
export type PushSettingsRow = Static<typeof pushSettingsRow>;

export const pushKeyRow = Type.Object({ vapid_public_key: text });
export type PushKeyRow = Static<typeof pushKeyRow>;
