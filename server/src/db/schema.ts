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
  /** 1: no longer offered to readers; its reactions still count. */
  retired: Generated<number>;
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
  /** 1: taken out of every reader's list by an editor; its reactions are kept. */
  hidden: Generated<number>;
  /** The feed it came from; null for articles written by hand or seeded. */
  source_id: number | null;
  /** When an editor last changed it; a feed's later copy of the entry never overwrites that. */
  edited_at: string | null;
  /** The rule that hid it; null when shown or hidden by an editor's hand. */
  hidden_by_rule: number | null;
  /** 1: hidden since its source's first fetch, for being older than that fetch shows; 0 once an editor shows or hides it. */
  hidden_as_old: Generated<number>;
  /** Pinned by an editor to the top of the news feed ("Editor's pick") since then, until `pinned_until`. */
  pinned_at: string | null;
  pinned_until: string | null;
  /** Hidden until then, when the poller publishes it; null once published or when never scheduled. */
  publish_at: string | null;
  /** The feed entry's own content as HTML, unsanitised (the reader view sanitises it); null when the entry had none. */
  feed_content: string | null;
  /** The language its feed declares for it (a tag, lower case); null when the feed declares none. */
  declared_lang: string | null;
  /** The link and title as a later entry of the same story is matched on; null for older articles. */
  canonical_link: string | null;
  title_key: string | null;
  /** When an editor deleted it: out of every list but the trash's until it is purged or restored. */
  trashed_at: string | null;
  /** 1 when readers saw it as it was trashed; null while not trashed. */
  trashed_shown: number | null;
}

/** Another source's copy of an article's story, joined to it in place of an article of its own. */
export interface ArticleCopyTable {
  news_id: number;
  source_id: number;
  title: string;
  description: string | null;
  link: string;
  /** The entry's own date, which it keeps when split off again. */
  created_at: string;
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
  /** When an editor marked it handled; null while it waits in the inbox. */
  handled_at: string | null;
  /** An editor's note on it. */
  note: string | null;
  /** The named editor it is assigned to. */
  assignee_id: number | null;
  /** Shared by the messages of the same words (matching/feedbackText.ts); the inbox lists them once. */
  text_key: string | null;
}

export interface FeedSourceTable {
  source_id: Generated<number>;
  url: string;
  category_id: number;
  title: string | null;
  interval_seconds: Generated<number>;
  /** 'active', 'paused' by an editor, or 'gone' (the feed answered 410). */
  state: Generated<string>;
  /** Sent back byte for byte on the next fetch. */
  etag: string | null;
  last_modified: string | null;
  /** Hash of the last body parsed; an unchanged body is not parsed again. */
  body_hash: string | null;
  next_fetch_at: string;
  /** Until then, one process holds the source for its fetch. */
  lease_until: string | null;
  last_fetch_at: string | null;
  last_success_at: string | null;
  /** When a fetch last brought a new entry. */
  last_entry_at: string | null;
  last_error: string | null;
  failure_count: Generated<number>;
  entries_seen: Generated<number>;
  added_count: Generated<number>;
  updated_count: Generated<number>;
  skipped_count: Generated<number>;
  /** Of the skipped: by a rule, past one fetch's cap, without a title or link or listed twice. */
  skipped_by_rule_count: Generated<number>;
  skipped_over_cap_count: Generated<number>;
  skipped_incomplete_count: Generated<number>;
  /** Of the skipped: older than a new source's first fetch shows, stored hidden. */
  skipped_too_old_count: Generated<number>;
  /** Entries added to another source's article of the same story. */
  joined_story_count: Generated<number>;
  created_at: string;
  /** 1: an editor trusts it, so its copy of a story leads the story's card. */
  trusted: Generated<number>;
  /** When an editor deleted it: not polled nor listed until it is purged or restored. */
  trashed_at: string | null;
  /** When its present run of failed fetches began; null while its last fetch succeeded. */
  failing_since: string | null;
}

/** A day whose digest of failing sources one process claimed to send. */
export interface FailingDigestTable {
  /** The UTC date, YYYY-MM-DD. */
  digest_day: string;
  claimed_at: string;
}

/** An editor's rule on which entries become visible articles: one source's, or every source's (null). */
export interface FeedRuleTable {
  rule_id: Generated<number>;
  source_id: number | null;
  rule_action: 'hide' | 'keep_only';
  rule_field: 'title' | 'description' | 'link' | 'any';
  rule_match: 'words' | 'phrase';
  rule_value: string;
  created_at: string;
}

export interface FeedEntryTable {
  source_id: number;
  /** The entry's id / guid, else its link. */
  entry_key: string;
  /** null once the article is deleted: the entry stays known as a tombstone. */
  news_id: number | null;
  content_hash: string | null;
  first_seen_at: string;
}

export interface EmojiImageTable {
  image_file: string;
  png: Buffer;
}

export interface CatalogVersionTable {
  id: number;
  /** Bumped by every transaction that changes what an article list shows. */
  version: number | string;
}

/** Shares of an emoji's use count beyond `emoji.use_count`, spread so writers do not queue. */
export interface EmojiUseSlotTable {
  emoji_id: number;
  slot: number;
  use_count: number | string;
}

/** An article's reader-view text, or why it could not be made. */
export interface ArticleTextTable {
  news_id: number;
  /** The article's link and modified_at when the text was made: a change of either makes it stale. */
  news_link: string;
  article_modified_at: string;
  title: string | null;
  byline: string | null;
  site_name: string | null;
  /** Sanitised HTML; null when the extraction failed. */
  text_html: string | null;
  lang: string | null;
  /** 'ltr' or 'rtl'; null for a text kept before directions were. */
  dir: string | null;
  /** 1 when the page's own headers let another site frame it. */
  frameable: number | null;
  /** Why the extraction failed; null when it succeeded. */
  failure: string | null;
  /** Failed extractions in a row; 0 once one succeeds. */
  failures: Generated<number>;
  fetched_at: string;
}

/** An article a reader saved; `saved` 0 once removed again (the row stays as the list's cursor). */
export interface SavedArticleTable {
  reader_id: string;
  news_id: number;
  saved_at: string;
  saved: number;
}

/** A named editor's token, as its SHA-256; the setting's token is the first administrator's and has no row. */
export interface EditorTable {
  editor_id: Generated<number>;
  name: string;
  /** `admin` may also make and revoke editors. */
  role: 'admin' | 'editor';
  /** Hex SHA-256 of the token, which is shown once and never stored. */
  token_hash: string;
  created_at: string;
  /** Set when revoked: the token is refused from then on; the row stays for the audit log's names. */
  revoked_at: string | null;
}

/** One change made through the editor API, written in the transaction of the change. */
export interface EditorAuditTable {
  audit_id: Generated<number>;
  at: string;
  /** Null for the first administrator (the setting's token). */
  editor_id: number | null;
  editor_name: string;
  resource: string;
  resource_id: number | null;
  action: string;
  /** JSON objects of the fields the change moved, as they were and as they became; null for none. */
  before_fields: string | null;
  after_fields: string | null;
}

/** A device that takes alerts: a Web Push subscription (`webpush`) or a phone's Expo push token (`expo`). */
export interface PushSubscriptionTable {
  subscription_id: Generated<number>;
  reader_id: string;
  kind: 'webpush' | 'expo';
  /** The Web Push endpoint, or the Expo push token. */
  endpoint: string;
  /** Where its alerts go (the endpoint's host, `expo` for Expo's service): sends are bounded per service. */
  service_host: string;
  /** Web Push's keys (base64url), null for a token. */
  p256dh: string | null;
  auth: string | null;
  alerts: 'off' | 'breaking' | 'categories';
  /** Quiet hours as "HH:MM" in the device's IANA zone; all three or none. */
  quiet_from: string | null;
  quiet_to: string | null;
  quiet_zone: string | null;
  created_at: string;
  updated_at: string;
}

/** A category whose alerts a device takes besides breaking news. */
export interface PushSubscriptionCategoryTable {
  subscription_id: number;
  category_id: number;
}

export interface PushAlertTable {
  alert_id: Generated<number>;
  news_id: number;
  audience: 'breaking' | 'category';
  /** The article's category when it was sent. */
  category_id: number;
  title: string;
  body: string;
  /** The editor's name, or `trending` for a story taking off. */
  sent_by: string;
  took_off_news_id: number | null;
  /** Readers it was queued for. */
  readers: number;
  created_at: string;
}

export interface PushDeliveryTable {
  delivery_id: Generated<number>;
  alert_id: number;
  subscription_id: number;
  /** `queued` until `delivered`, `failed` or `dropped` (held back by quiet hours past its age, or its device is gone). */
  state: 'queued' | 'delivered' | 'failed' | 'dropped';
  attempts: Generated<number>;
  /** When it is next tried, or until when a claim holds it. */
  due_at: string;
  last_error: string | null;
  delivered_at: string | null;
  opened_at: string | null;
  /** Expo's ticket id while its receipt is still to be read. */
  receipt_id: string | null;
}

/** A category whose stories alert its followers when their trending score crosses `threshold`. */
export interface PushTriggerTable {
  category_id: number;
  threshold: number;
  updated_at: string;
}

export interface PushSendLockTable {
  id: number;
  at: string | null;
}

/** A session the backend issued to a reader, by the hex SHA-256 of its token. */
export interface ReaderSessionTable {
  token_hash: string;
  reader_id: string;
  created_at: string;
  /** Moved on as the session is used; refused from then on. */
  expires_at: string;
}

/** A nonce an Apple identity token was accepted with: the token cannot be taken twice. */
export interface AppleNonceTable {
  /** Hex SHA-256 of the token's nonce claim. */
  nonce_hash: string;
  /** When the token expires; the row can go after that. */
  expires_at: string;
}

export interface Schema {
  category: CategoryTable;
  emoji: EmojiTable;
  article: ArticleTable;
  reader: ReaderTable;
  reaction: ReactionTable;
  article_emoji: ArticleEmojiTable;
  feedback: FeedbackTable;
  feed_source: FeedSourceTable;
  feed_entry: FeedEntryTable;
  feed_rule: FeedRuleTable;
  article_copy: ArticleCopyTable;
  emoji_image: EmojiImageTable;
  catalog_version: CatalogVersionTable;
  emoji_use_slot: EmojiUseSlotTable;
  article_text: ArticleTextTable;
  saved_article: SavedArticleTable;
  editor: EditorTable;
  editor_audit: EditorAuditTable;
  push_subscription: PushSubscriptionTable;
  push_subscription_category: PushSubscriptionCategoryTable;
  push_alert: PushAlertTable;
  push_delivery: PushDeliveryTable;
  push_trigger: PushTriggerTable;
  push_send_lock: PushSendLockTable;
  reader_session: ReaderSessionTable;
  apple_nonce: AppleNonceTable;
  write_count: WriteCountTable;
  server_process: ServerProcessTable;
  failing_digest: FailingDigestTable;
}

/** The writes counted against one limit's key (a reader, an address) in one window, over every server process. */
export interface WriteCountTable {
  count_key: string;
  /** The window's number: its start in ms divided by its length. */
  window_number: number;
  count: number;
}

/** A server process that is alive: the write limits are shared out among these. */
export interface ServerProcessTable {
  process_id: string;
  seen_at: string;
}

/** Ids are 32-bit (`serial` on PostgreSQL); the bound the app's requests are checked by. */
export { MAX_ROW_ID as MAX_ID } from '@qor/protocol/limits';
