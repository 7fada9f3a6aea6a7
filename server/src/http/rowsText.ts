import type { FastifyReply } from 'fastify';
import { absoluteUrl } from './origins.ts';

// A reply whose rows every reader shares is written as text straight from a kept form of
// them: each row's JSON, its addresses made absolute against the origin, is written once per
// array of rows and origin, while the array is kept (the page caches hold it), and each reply
// only joins those texts, with the asking reader's own members put after each.

const ADDRESS_FIELDS = ['emoji_url', 'news_link'] as const;

/** Per kept array of rows, per origin: each row's JSON text without its closing brace. */
const openTexts = new WeakMap<readonly object[], Map<string, string[]>>();

/** Each row of `rows` as JSON, absolute against `origin`, without `leftOut`'s members and its closing brace. */
function rowTexts(rows: readonly object[], origin: string, leftOut: readonly string[]): string[] {
  let byOrigin = openTexts.get(rows);
  if (!byOrigin) openTexts.set(rows, (byOrigin = new Map()));
  let texts = byOrigin.get(origin);
  if (!texts) {
    // The rows are flat: a shallow copy with the addresses made absolute is the whole of it.
    texts = rows.map((row) => {
      const shared: Record<string, unknown> = { ...row };
      for (const name of ADDRESS_FIELDS) {
        const address = shared[name];
        if (typeof address === 'string') shared[name] = absoluteUrl(origin, address);
      }
      for (const name of leftOut) delete shared[name];
      return JSON.stringify(shared).slice(0, -1);
    });
    byOrigin.set(origin, texts);
  }
  return texts;
}

/**
 * Sends `{messageId, messageDesc, resultSet}` as JSON text, past the serialiser and the hooks
 * that would make its addresses absolute again. Its rows are those of each array of `parts` in order, each ending
 * with the members `own` gives it (JSON text such as `"saved":true`, empty for none; then
 * `leftOut` names the members of the kept rows it replaces).
 */
export function sendRows<Row extends object>(
  reply: FastifyReply,
  messageId: number,
  messageDesc: string,
  origin: string,
  parts: readonly (readonly Row[])[],
  leftOut: readonly string[],
  own: (row: Row) => string,
): FastifyReply {
  const texts: string[] = [];
  for (const rows of parts) {
    const open = rowTexts(rows, origin, leftOut);
    for (let i = 0; i < rows.length; i++) {
      const members = own(rows[i]!);
      const text = open[i]!;
      texts.push(members === '' ? `${text}}` : text.length > 1 ? `${text},${members}}` : `${text}${members}}`);
    }
  }
  return sendJsonText(reply, messageId, `{"messageId":${messageId},"messageDesc":${JSON.stringify(messageDesc)},"resultSet":[${texts.join(',')}]}`);
}

/** Sends a reply's JSON text as it is; the request log is told its outcome code, as a serialised reply tells it. */
export function sendJsonText(reply: FastifyReply, messageId: number, text: string): FastifyReply {
  reply.outcomeCode = messageId;
  return reply.type('application/json; charset=utf-8').send(text);
}
