import type { Generated } from 'kysely';

// Dates are stored as ISO 8601 UTC text ("2026-12-01T10:00:00.000Z") on both engines:
// they sort as text, and replies carry them unchanged.

export interface CategoryTable {
  category_id: Generated<number>;
  category_desc: string;
  category_color: string;
  category_code: string;
  category_oneline: string | null;
  post_count: Generated<number>;
}

export interface EmojiTable {
  emoji_id: Generated<number>;
  emoji_code: string;
  emoji_desc: string;
  /** File name of the image under /emoji/, e.g. "1f44d.png". */
  image_file: string;
  display_order: number;
  use_count: Generated<number>;
}

export interface ArticleTable {
  news_id: Generated<number>;
  news_title: string;
  news_desc: string | null;
  news_body: string | null;
  category_id: number;
  /** Absolute address, or a path on this server ("/articles/7") resolved against the public origin. */
  news_link: string;
  total_reactions: Generated<number>;
  created_at: string;
  modified_at: string;
}

export interface ReaderTable {
  fbid: string;
  email: string | null;
  fullname: string | null;
  first_name: string | null;
  last_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReactionTable {
  reader_id: string;
  news_id: number;
  emoji_id: number;
  reacted_at: string;
}

export interface ArticleEmojiTable {
  news_id: number;
  emoji_id: number;
  reaction_count: number;
}

export interface FeedbackTable {
  feedback_id: Generated<number>;
  reader_id: string | null;
  feedback_text: string;
  created_at: string;
}

export interface Schema {
  category: CategoryTable;
  emoji: EmojiTable;
  article: ArticleTable;
  reader: ReaderTable;
  reaction: ReactionTable;
  article_emoji: ArticleEmojiTable;
  feedback: FeedbackTable;
}

/** Ids are 32-bit (`serial` on PostgreSQL); anything larger cannot name a row. */
export const MAX_ID = 2147483647;
