import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { accountExport } from './accountExport.ts';
import { MAX_PAGE_SIZE, MAX_ROW_ID, MAX_SEARCH_OFFSET, pushLimits, textLimits } from './limits.ts';
import { nullableText } from './nullable.ts';
import { alertChoice, articleEmojiRow, articleRow, articleTextRow, categoryRow, emojiRow, searchedArticleRow, emojiStatsRow, pushKeyRow, pushSettingsRow, quietHours, readerNames, readerStatsRow } from './rows.ts';
import { pathValueNames, routes, type AnyPathValueName, type PathValueNames, type RouteName } from './routes.ts';

// The schemas of the route table's requests: each path value by its name (the same wherever it
// appears), each query and body, and each reply. The server validates and serialises with them
// and types its handlers by them; its tests check replies against them.

const readerIdText = { pattern: '^[0-9]{1,20}$', description: '1 to 20 decimal digits' };
const rowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE });

/**
 * Path values arrive as text. A number is plain decimal digits (the server reads nothing else
 * as one) within its bounds; `description` says in words what a pattern asks for.
 */
export const pathValueSchemas = {
  /** A Facebook user id, kept as text. */
  readerId: Type.String(readerIdText),
  pageSize,
  /** 0 for the first page, else the last `news_id` the reader already has. */
  lastNewsId: Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }),
  /** A category's id is read by the route, whose failure says which. */
  scope: Type.String({ pattern: '^(newsfeed|profile|[0-9]{1,10})$', description: 'newsfeed, profile or a category id' }),
  newsId: rowId,
  emojiId: rowId,
  /** Trending's list length, bounded like a page. */
  limit: pageSize,
  offset: Type.Integer({ minimum: 0, maximum: MAX_SEARCH_OFFSET }),
  deliveryId: rowId,
} satisfies Record<AnyPathValueName, TSchema>;

type PathValueSchemas = typeof pathValueSchemas;

const envelopeMembers = { messageId: Type.Integer(), messageDesc: Type.String() };

// Failures carry no rows. As ever, no member is required of one: whatever sends a failure is answered.
const failureReply = Type.Unsafe<{ messageId: number; messageDesc: string; resultSet: [] }>({
  type: 'object',
  properties: { ...envelopeMembers, resultSet: { type: 'array' } },
});

const failureReplies = { '4xx': failureReply, '5xx': failureReply };

/** Success and failure replies of a request whose rows have the given shape; a member not named is never sent. */
function envelopeReply<Row extends TSchema>(rowSchema: Row) {
  return { 200: Type.Object({ ...envelopeMembers, resultSet: Type.Array(rowSchema) }), ...failureReplies };
}

/** Found articles; with none, maybe `suggestion`: the reader's text with its typos mended, which finds some. */
const searchReply = {
  200: Type.Object({ ...envelopeMembers, resultSet: Type.Array(searchedArticleRow), suggestion: Type.Optional(Type.String()) }),
  ...failureReplies,
};

/** The reply of a request that answers with its code alone. */
const rowlessReply = envelopeReply(Type.Object({}));

/** The reader's names sit at the top level of the reply, beside the envelope's members. */
const readerReply = { 200: Type.Composite([Type.Object(envelopeMembers), readerNames]), ...failureReplies };

const readerIdMember = Type.String(readerIdText);

/** A device names itself by one of these: a Web Push subscription's endpoint (with its keys) or an Expo push token. */
const deviceMembers = {
  endpoint: Type.Optional(Type.String({ minLength: 1, maxLength: pushLimits.endpoint })),
  expoPushToken: Type.Optional(Type.String({ minLength: 1, maxLength: pushLimits.token })),
};
const pushKey = Type.String({ minLength: 1, maxLength: pushLimits.key, pattern: '^[A-Za-z0-9_=-]+$' });

interface RouteSchema {
  query?: TObject;
  body?: TObject;
  reply: Record<string, TSchema>;
}

/** What each request carries beside its path values, and what it is answered. */
export const routeSchemas = {
  createUser: {
    body: Type.Object({
      emailid: Type.Optional(nullableText({ maxLength: textLimits.email })),
      fullname: Type.Optional(nullableText({ maxLength: textLimits.name })),
      firstname: Type.Optional(nullableText({ maxLength: textLimits.name })),
      lastname: Type.Optional(nullableText({ maxLength: textLimits.name })),
      fbid: readerIdMember,
    }),
    reply: rowlessReply,
  },
  createFeedback: {
    body: Type.Object({
      // Characters, as the reader counts them (code points); blanks alone are a text.
      feedbacktext: Type.String({ minLength: 1, maxLength: textLimits.feedback }),
      // null when the app has no reader id stored.
      fbid: nullableText(readerIdText),
    }),
    reply: rowlessReply,
  },
  emojiStats: { reply: envelopeReply(emojiStatsRow) },
  categoryStats: { reply: envelopeReply(categoryRow) },
  articles: { reply: envelopeReply(articleRow) },
  user: { reply: readerReply },
  userStats: { reply: envelopeReply(readerStatsRow) },
  emojis: { reply: envelopeReply(emojiRow) },
  singleEmoji: { reply: envelopeReply(emojiRow) },
  articleEmojis: { reply: envelopeReply(articleEmojiRow) },
  articleText: { reply: envelopeReply(articleTextRow) },
  postReact: { reply: rowlessReply },
  trending: { reply: envelopeReply(articleRow) },
  save: { reply: rowlessReply },
  unsave: { reply: rowlessReply },
  savedList: { reply: envelopeReply(articleRow) },
  savedIds: { reply: envelopeReply(Type.Object({ news_id: Type.Integer() })) },
  // The text is read by the search, which names what is wrong with it.
  search: { query: Type.Object({ q: Type.Optional(Type.String()) }), reply: searchReply },
  // The picture's own bytes when it is one; a failure in the envelope when not.
  image: { query: Type.Object({ url: Type.String({ minLength: 1, maxLength: 4096 }) }), reply: { 200: Type.Unsafe<Uint8Array>({}), ...failureReplies } },
  pushKey: { reply: envelopeReply(pushKeyRow) },
  pushSubscribe: {
    body: Type.Object(
      {
        ...deviceMembers,
        keys: Type.Optional(Type.Object({ p256dh: pushKey, auth: pushKey })),
        // A browser's subscription also says when it ends; it is not kept.
        expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
        alerts: alertChoice,
        categories: Type.Optional(Type.Array(rowId, { maxItems: pushLimits.categories })),
        quiet: Type.Optional(Type.Union([Type.Null(), quietHours])),
      },
      { additionalProperties: false },
    ),
    reply: rowlessReply,
  },
  pushUnsubscribe: { body: Type.Object(deviceMembers, { additionalProperties: false }), reply: rowlessReply },
  pushSettings: { reply: envelopeReply(pushSettingsRow) },
  pushOpened: { reply: rowlessReply },
  deleteReader: { reply: rowlessReply },
  readerExport: { reply: { 200: accountExport, ...failureReplies } },
  startSession: {
    // One object for both providers (the handler says which member a provider lacks): a union
    // would have fastify's validator strip one branch's members while it tries the other.
    body: Type.Object(
      {
        provider: Type.Union([Type.Literal('apple'), Type.Literal('facebook')]),
        identityToken: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
        // What the app made at random for this sign-in; Apple's token carries its SHA-256.
        nonce: Type.Optional(Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' })),
        // Apple shares the name at the first sign-in only.
        name: Type.Optional(nullableText({ maxLength: textLimits.name })),
        accessToken: Type.Optional(Type.String({ minLength: 1, maxLength: 2048 })),
      },
      { additionalProperties: false },
    ),
    reply: {
      200: Type.Object({ messageId: Type.Integer(), messageDesc: Type.String(), readerId: readerIdMember, sessionToken: Type.String(), expiresAt: Type.String({ format: 'date-time' }) }),
      ...failureReplies,
    },
  },
  endSession: { reply: rowlessReply },
} satisfies Record<RouteName, RouteSchema>;

type Schemas = typeof routeSchemas;

/** The schema of a route's path values. */
export type PathValuesSchema<Name extends RouteName> = TObject<{
  [Key in PathValueNames<(typeof routes)[Name]['path']>]: PathValueSchemas[Key & keyof PathValueSchemas];
}>;

/** A route's schemas as fastify takes them. */
export interface FastifyRouteSchema<Name extends RouteName> {
  params: PathValuesSchema<Name>;
  querystring: Schemas[Name] extends { query: infer Query } ? Query : undefined;
  body: Schemas[Name] extends { body: infer Body } ? Body : undefined;
  response: Schemas[Name]['reply'];
}

export function fastifyRouteSchema<Name extends RouteName>(name: Name): FastifyRouteSchema<Name> {
  const schemas: RouteSchema = routeSchemas[name];
  const names = pathValueNames(routes[name].path) as (keyof PathValueSchemas)[];
  // A part named with no schema makes fastify warn, so absent parts are left out.
  return {
    params: Type.Object(Object.fromEntries(names.map((key) => [key, pathValueSchemas[key]]))),
    ...(schemas.query && { querystring: schemas.query }),
    ...(schemas.body && { body: schemas.body }),
    response: schemas.reply,
  } as FastifyRouteSchema<Name>;
}
