import type { ArticleEmojiRow } from '@qor/protocol/rows';
import { BoundedMap } from '../../boundedMap.ts';
import type { Store } from '../../db/types.ts';
import { outcome } from '../../http/outcome.ts';

/** Articles whose reply a process keeps (SQLite): a few hundred bytes each. */
const KEPT_ARTICLES = 100_000;
/** Where an emoji's address starts in a row's JSON: its path, to which each reply puts its origin before. */
const ADDRESS = '"emoji_url":"/';

const head = `{"messageId":${outcome.articleEmojis},"messageDesc":"Article reactions","resultSet":`;

/**
 * The JSON text of an article's reactions reply for an origin. On SQLite the text is kept per
 * article, split where the origin goes, while the database's data version stands still (read
 * before the rows, so a commit in between only makes it look older); undefined when the
 * article has no reactions (nor, perhaps, exists).
 */
export function articleEmojiReplies(store: Store, onArticle: (newsId: number) => Promise<ArticleEmojiRow[]>) {
  const { dataVersion } = store;
  const kept = new BoundedMap<number, { dataVersion: number; pieces: string[] }>(KEPT_ARTICLES);
  const piecesOf = (rows: ArticleEmojiRow[]) => JSON.stringify(rows).split(ADDRESS);
  return async (newsId: number, origin: string): Promise<string | undefined> => {
    const version = dataVersion?.();
    const hit = version === undefined ? undefined : kept.get(newsId);
    let pieces = hit !== undefined && hit.dataVersion === version ? hit.pieces : undefined;
    if (pieces === undefined) {
      const rows = await onArticle(newsId);
      if (rows.length === 0) return undefined;
      pieces = piecesOf(rows);
      if (version !== undefined) kept.set(newsId, { dataVersion: version, pieces });
    }
    return `${head}${pieces.join(`"emoji_url":"${origin}/`)}}`;
  };
}
