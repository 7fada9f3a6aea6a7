import { sql, type RawBuilder } from 'kysely';

/** The address of an emoji image served by this server, for an `image_file` column. */
export function emojiImageUrl(publicOrigin: string, imageFileColumn: string): RawBuilder<string> {
  return sql<string>`${`${publicOrigin}/emoji/`} || ${sql.ref(imageFileColumn)}`;
}

/**
 * Article links are stored either absolute or as a path on this server ("/articles/7");
 * the latter are answered against the public origin of this run, so a changed origin
 * never leaves stale links in the database.
 */
export function articleUrl(publicOrigin: string, linkColumn: string): RawBuilder<string> {
  const link = sql.ref(linkColumn);
  return sql<string>`case when ${link} like '/%' then ${publicOrigin} || ${link} else ${link} end`;
}
