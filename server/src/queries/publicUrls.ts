import { sql, type RawBuilder } from 'kysely';

/**
 * The path of an emoji image served by this server, for an `image_file` column; each reply
 * makes it absolute against the origin its reader reached (http/origins.ts).
 */
export function emojiImagePath(imageFileColumn: string): RawBuilder<string> {
  return sql<string>`${'/emoji/'} || ${sql.ref(imageFileColumn)}`;
}

/**
 * Article links are stored either absolute or as a path on this server ("/articles/7");
 * the latter are answered against the given origin.
 */
export function articleUrl(publicOrigin: string, linkColumn: string): RawBuilder<string> {
  const link = sql.ref(linkColumn);
  return sql<string>`case when ${link} like '/%' then ${publicOrigin} || ${link} else ${link} end`;
}
