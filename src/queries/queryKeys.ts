import type { ArticleScope } from '../api/backend';

/** The lists of "/getarticles/", and the reader's saved articles, which page the same way. */
export type ListScope = ArticleScope | 'saved';

/** The lists the feed reads whole: its statistics (kept) and the trending articles. */
export type StatsKind = 'emojiStats' | 'categoryStats' | 'trending';

/** Every query's key; the first member names its kind, which decides what the device keeps of it. */
export const queryKeys = {
  articles: (scope: ListScope) => ['articles', scope] as const,
  emojis: () => ['emojis'] as const,
  stats: (kind: StatsKind) => ['stats', kind] as const,
  articleText: (newsId: number) => ['articleText', newsId] as const,
  readerProfile: () => ['reader', 'profile'] as const,
  readerStats: () => ['reader', 'stats'] as const,
  search: (text: string) => ['search', text] as const,
  /** This device's alerts: the permission and the settings the backend keeps for it. */
  alertSettings: () => ['alerts', 'device'] as const,
  /** An article's per-emoji totals as its card reads them. */
  articleEmojis: (newsId: number) => ['articleEmojis', newsId] as const,
  /** One emoji, by its id. */
  emoji: (emojiId: number) => ['emoji', emojiId] as const,
  /** What the live channel pushed: never read from the backend, never kept on the device. */
  liveEmojiStats: () => ['live', 'emojiStats'] as const,
  liveTrending: () => ['live', 'trending'] as const,
  liveTotal: (newsId: number) => ['live', 'total', newsId] as const,
  liveEmojiTotals: (newsId: number) => ['live', 'emojiTotals', newsId] as const,
};
