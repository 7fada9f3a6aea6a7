import { sql, type RawBuilder } from 'kysely';

/**
 * The path of an emoji image served by this server, for an `image_file` column; each reply
 * makes it absolute against the origin its reader reached (http/origins.ts).
 */
export function emojiImagePath(imageFileColumn: string): RawBuilder<string> {
  return sql<string>`${'/emoji/'} || ${sql.ref(imageFileColumn)}`;
}
