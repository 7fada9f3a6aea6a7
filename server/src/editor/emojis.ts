import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { ApiFailure } from '../http/outcome.ts';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { addEmoji, emojiIds, emojiRecord, emojiRecords, setEmojiOrder, setEmojiRetired, type EmojiRecord } from '../queries/editor/emojis.ts';
import { EDITOR_IMAGE_PREFIX } from '../routes/emojiImages.ts';
import type { EditorDeps } from './deps.ts';
import { auditedChange } from './auditedChange.ts';
import { editorWrite } from './editorWrite.ts';
import { badField, body, notFound, pathId, rowIdValue, text, trimmed } from './fields.ts';
import { MAX_PNG_BYTES, pngProblem } from './png.ts';
import { namedOnce, requireUnique } from './sanity.ts';

// Room for twice the largest image, so one somewhat too large is told its size rather than refused unread.
const base64Chars = Math.ceil((2 * MAX_PNG_BYTES) / 3) * 4;
export const newEmoji = body({
  code: text(20),
  description: text(60),
  /** The PNG file, base64-encoded. */
  png: Type.String({ minLength: 1, maxLength: base64Chars, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
});

export const emojiReply = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  description: Type.String(),
  imageUrl: Type.String(),
  imagePath: Type.String(),
  order: Type.Integer(),
  useCount: Type.Integer(),
  retired: Type.Boolean(),
});
export const emojiList = Type.Object({ emojis: Type.Array(emojiReply) });
/** Every emoji's id, in the picker's new order. */
export const emojiOrder = body({ ids: Type.Array(rowIdValue, { maxItems: 1000 }) });

export function emojiRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store } = deps;
  const catalog = { catalog: true };
  const toEmoji = (row: EmojiRecord): Static<typeof emojiReply> => ({
    id: row.emoji_id,
    code: row.emoji_code,
    description: row.emoji_desc,
    imageUrl: `/emoji/${row.image_file}`,
    // The desk loads images from the origin it was opened at, which its policy allows.
    imagePath: `/emoji/${row.image_file}`,
    order: row.display_order,
    useCount: Number(row.uses),
    retired: row.retired !== 0,
  });
  const storedEmoji = async (db: Kysely<Schema>, id: number) => {
    const row = await emojiRecord(db, id);
    if (!row) throw notFound('emoji');
    return row;
  };
  const emojis = auditedChange(deps, { resource: 'emoji', load: storedEmoji, show: toEmoji, catalog: true });
  const allEmojis = async (db: Kysely<Schema>) => ({ emojis: (await emojiRecords(db).execute()).map(toEmoji) });

  api.get('/emojis', { schema: { response: { 200: emojiList } } }, () => allEmojis(store.db));

  api.post(
    '/emojis',
    // The image travels as base64 inside the JSON body: a third larger than the file.
    { bodyLimit: base64Chars + 16 * 1024, schema: { body: newEmoji, response: { 201: emojiReply } } },
    async (request, reply) => {
      const png = Buffer.from(request.body.png, 'base64');
      const problem = pngProblem(png);
      if (problem) throw badField('png', problem);
      // Named by its content: the same image added twice is stored once, and its address never changes meaning.
      const imageFile = `${EDITOR_IMAGE_PREFIX}${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
      const emoji = await namedOnce(() =>
        emojis.create(request, async (tx) => {
          const known = await emojiRecords(tx).execute();
          requireUnique(known, 'code', request.body.code, (row) => row.emoji_code, (row) => `emoji ${row.emoji_id} "${row.emoji_code}"`);
          return addEmoji(tx, { code: trimmed(request.body.code), description: trimmed(request.body.description), imageFile, png });
        }),
      );
      return reply.status(201).send(emoji);
    },
  );

  api.put(
    '/emojis/order',
    { schema: { body: emojiOrder, response: { 200: emojiList } } },
    async (request) => {
      const { ids } = request.body;
      return editorWrite(
        deps,
        request,
        async (tx, note) => {
          const known = await emojiIds(tx);
          const given = new Set(ids);
          if (given.size !== ids.length || given.size !== known.length || !known.every((id) => given.has(id))) {
            throw new ApiFailure(400, 'ids must list every emoji id exactly once');
          }
          const before = (await allEmojis(tx)).emojis.map((emoji) => emoji.id);
          await setEmojiOrder(tx, ids);
          note({ resource: 'emoji', id: null, action: 'order', before: { ids: before }, after: { ids } });
          return allEmojis(tx);
        },
        catalog,
      );
    },
  );

  // A retired emoji is no longer offered to readers; the reactions already given with it still count.
  for (const [action, retired] of [['retire', true], ['restore', false]] as const) {
    api.post(`/emojis/:id/${action}`, { schema: { params: pathParams('id'), response: { 200: emojiReply } } }, async (request) => {
      const id = pathId(request.params, 'emoji');
      return emojis.change(request, id, action, (tx) => setEmojiRetired(tx, id, retired));
    });
  }
}
