// Reply shapes, compiled by fastify into fast serialisers; a member not named here is never sent.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;

function row(properties: Record<string, object>) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

export const articleRow = row({
  news_id: integer,
  news_title: text,
  news_desc: optionalText,
  news_category: integer,
  news_category_txt: text,
  news_link: text,
  total_reactions: text,
  user_reaction: { type: ['integer', 'null'] },
  news_created_date: text,
  news_modified_date: text,
});

export const emojiRow = row({ trackid: integer, emoji_url: text, emoji_code: text });

export const emojiStatsRow = row({ reaction_value: integer, count: text, emoji_desc: text, emoji_url: text });

export const articleEmojiRow = row({ emoji_url: text, emoji_code: text, case: text });

export const categoryRow = row({
  category_id: integer,
  category_desc: text,
  category_color: text,
  count: text,
  category_code: text,
  category_oneline: optionalText,
});

export const readerStatsRow = row({ totalreacted: integer });

export const articleTextRow = row({
  news_id: integer,
  title: optionalText,
  byline: optionalText,
  site_name: optionalText,
  text_html: text,
  lang: optionalText,
  frameable: { type: 'boolean' },
  fetched_at: text,
});

const envelopeMembers = { messageId: integer, messageDesc: text };

const failureReply = {
  type: 'object',
  properties: { ...envelopeMembers, resultSet: { type: 'array' } },
} as const;

/** Success and failure replies of a request whose rows have the given shape. */
export function envelopeReply(rowSchema: object = row({})) {
  return {
    200: { type: 'object', properties: { ...envelopeMembers, resultSet: { type: 'array', items: rowSchema } } },
    '4xx': failureReply,
    '5xx': failureReply,
  };
}

/** The reader's names sit at the top level of the reply, beside the envelope's members. */
export const readerReply = {
  ...envelopeReply(),
  200: {
    type: 'object',
    // "emailid" only in the reply to the reader it is about.
    properties: { ...envelopeMembers, first_name: optionalText, last_name: optionalText, fullname: optionalText, emailid: optionalText },
  },
};
