import type { InferResult, Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';
import { emojiUseCount } from '../emojis.ts';

// The editor's emojis: retired ones too, with their use counts.

export function emojiRecords(db: Kysely<Schema>) {
  return db
    .selectFrom('emoji')
    .select(['emoji_id', 'emoji_code', 'emoji_desc', 'image_file', 'display_order', 'retired', emojiUseCount('emoji').as('uses')])
    .orderBy('display_order')
    .orderBy('emoji_id');
}

export type EmojiRecord = InferResult<ReturnType<typeof emojiRecords>>[number];

export function emojiRecord(db: Kysely<Schema>, id: number): Promise<EmojiRecord | undefined> {
  return emojiRecords(db).where('emoji_id', '=', id).executeTakeFirst();
}

export interface NewEmoji {
  code: string;
  description: string;
  /** Where the image is served from under /emoji/; an image already stored under it is kept. */
  imageFile: string;
  /** The image to store under `imageFile`; absent for one packaged with the server. */
  png?: Buffer;
}

/** Adds an emoji after the last one offered, and its image unless the same one is stored already. */
export async function addEmoji(tx: Kysely<Schema>, emoji: NewEmoji): Promise<number> {
  if (emoji.png) {
    await tx
      .insertInto('emoji_image')
      .values({ image_file: emoji.imageFile, png: emoji.png })
      .onConflict((oc) => oc.column('image_file').doNothing())
      .execute();
  }
  const last = await tx.selectFrom('emoji').select((eb) => eb.fn.max('display_order').as('last')).executeTakeFirst();
  const { emoji_id } = await tx
    .insertInto('emoji')
    .values({ emoji_code: emoji.code, emoji_desc: emoji.description, image_file: emoji.imageFile, display_order: Number(last?.last ?? -1) + 1 })
    .returning('emoji_id')
    .executeTakeFirstOrThrow();
  return emoji_id;
}

export async function emojiIds(db: Kysely<Schema>): Promise<number[]> {
  return (await db.selectFrom('emoji').select('emoji_id').execute()).map((row) => row.emoji_id);
}

/** Each emoji's place is its index in `ids`. */
export async function setEmojiOrder(tx: Kysely<Schema>, ids: readonly number[]): Promise<void> {
  for (const [order, id] of ids.entries()) {
    await tx.updateTable('emoji').set({ display_order: order }).where('emoji_id', '=', id).execute();
  }
}

/** Returns false for an unknown emoji. */
export async function setEmojiRetired(tx: Kysely<Schema>, id: number, retired: boolean): Promise<boolean> {
  const changed = await tx.updateTable('emoji').set({ retired: retired ? 1 : 0 }).where('emoji_id', '=', id).executeTakeFirst();
  return changed.numUpdatedRows > 0n;
}

/** An image editors added, by the file name it is served under. */
export async function storedEmojiImage(db: Kysely<Schema>, imageFile: string): Promise<Buffer | undefined> {
  return (await db.selectFrom('emoji_image').select('png').where('image_file', '=', imageFile).executeTakeFirst())?.png;
}
