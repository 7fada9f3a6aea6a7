import { Type, type Static } from '@sinclair/typebox';
import { nullableObject, nullableText } from './nullable.ts';

// "Download my data": every row that names the reader, as one JSON document with the
// envelope's code and description at its top level (as "/getuser/" has them).

const text = Type.String();
const dateTime = Type.String({ format: 'date-time' });

export const accountExport = Type.Object({
  messageId: Type.Integer(),
  messageDesc: text,
  exported_at: dateTime,
  /** Null when the reader is known only by what they did (a saved article, say), never registered. */
  profile: nullableObject({
    reader_id: text,
    emailid: nullableText(),
    fullname: nullableText(),
    first_name: nullableText(),
    last_name: nullableText(),
    created_at: dateTime,
    updated_at: dateTime,
  }),
  reactions: Type.Array(Type.Object({ news_id: Type.Integer(), news_title: text, emoji_code: text, reacted_at: dateTime })),
  saved_articles: Type.Array(Type.Object({ news_id: Type.Integer(), news_title: text, saved_at: dateTime })),
  feedback: Type.Array(Type.Object({ feedbacktext: text, created_at: dateTime })),
  /** Each device's alert settings: what it takes, its quiet hours (all three or none), the categories it follows. */
  alerts: Type.Array(
    Type.Object({
      kind: text,
      alerts: text,
      quiet_from: nullableText(),
      quiet_to: nullableText(),
      quiet_zone: nullableText(),
      categories: Type.Array(Type.Integer()),
    }),
  ),
});

export type AccountExport = Static<typeof accountExport>;
