import { sql, type Kysely } from 'kysely';
import { DEFAULT_MIGRATION_TABLE, Migrator, type Migration } from 'kysely/migration';
import { feedbackTextKey } from '../matching/feedbackText.ts';
import { canonicalLink, STORY_LINK_WINDOW_MS, titleKey } from '../matching/storyKeys.ts';
import type { Dialect, Store } from './types.ts';

/** The path of an address of this machine's own demo feeds (http://localhost:3000/demo/feeds/…), else null. */
function ownFeedPath(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  return loopback && url.pathname.startsWith('/demo/feeds/') ? url.pathname + url.search + url.hash : null;
}

// Each migration is applied once, in name order; applied ones are never edited, only followed.
function migrationsFor({ tables, textSearch }: Dialect): Record<string, Migration> {
  const { generatedId, clusteredByKey } = tables;
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('category')
          .addColumn('category_id', generatedId, (c) => c.primaryKey())
          .addColumn('category_desc', 'text', (c) => c.notNull())
          .addColumn('category_color', 'text', (c) => c.notNull())
          .addColumn('category_code', 'text', (c) => c.notNull())
          .addColumn('category_oneline', 'text')
          .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('emoji')
          .addColumn('emoji_id', generatedId, (c) => c.primaryKey())
          .addColumn('emoji_code', 'text', (c) => c.notNull())
          .addColumn('emoji_desc', 'text', (c) => c.notNull())
          .addColumn('image_file', 'text', (c) => c.notNull())
          .addColumn('display_order', 'integer', (c) => c.notNull())
          .addColumn('use_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('article')
          .addColumn('news_id', generatedId, (c) => c.primaryKey())
          .addColumn('news_title', 'text', (c) => c.notNull())
          .addColumn('news_desc', 'text')
          .addColumn('news_body', 'text')
          .addColumn('category_id', 'integer', (c) => c.notNull().references('category.category_id'))
          .addColumn('news_link', 'text', (c) => c.notNull())
          .addColumn('total_reactions', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('modified_at', 'text', (c) => c.notNull())
          .execute();
        // A category's page walks this index backwards from its cursor.
        await db.schema.createIndex('article_category_news').on('article').columns(['category_id', 'news_id']).execute();
        await db.schema
          .createTable('reader')
          .addColumn('fbid', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text')
          .addColumn('fullname', 'text')
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Keyed reader first: a reader's profile page walks it backwards by news_id, and the
        // feed looks up one (reader, article) pair per row.
        await db.schema
          .createTable('reaction')
          .addColumn('reader_id', 'text', (c) => c.notNull().references('reader.fbid'))
          .addColumn('news_id', 'integer', (c) => c.notNull().references('article.news_id'))
          .addColumn('emoji_id', 'integer', (c) => c.notNull().references('emoji.emoji_id'))
          .addColumn('reacted_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('reaction_pk', ['reader_id', 'news_id'])
          .modifyEnd(clusteredByKey)
          .execute();
        await db.schema
          .createTable('article_emoji')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('article.news_id'))
          .addColumn('emoji_id', 'integer', (c) => c.notNull().references('emoji.emoji_id'))
          .addColumn('reaction_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('article_emoji_pk', ['news_id', 'emoji_id'])
          .modifyEnd(clusteredByKey)
          .execute();
        await db.schema
          .createTable('feedback')
          .addColumn('feedback_id', generatedId, (c) => c.primaryKey())
          .addColumn('reader_id', 'text')
          .addColumn('feedback_text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_curation': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('feed_source')
          .addColumn('source_id', generatedId, (c) => c.primaryKey())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull().references('category.category_id'))
          .addColumn('title', 'text')
          .addColumn('include_words', 'text')
          .addColumn('exclude_words', 'text')
          .addColumn('interval_seconds', 'integer', (c) => c.notNull().defaultTo(900))
          .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
          .addColumn('etag', 'text')
          .addColumn('last_modified', 'text')
          .addColumn('body_hash', 'text')
          .addColumn('next_fetch_at', 'text', (c) => c.notNull())
          .addColumn('lease_until', 'text')
          .addColumn('last_fetch_at', 'text')
          .addColumn('last_success_at', 'text')
          .addColumn('last_error', 'text')
          .addColumn('failure_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('entries_seen', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('added_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('skipped_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The poller's claim looks for the earliest due source.
        await db.schema.createIndex('feed_source_due').on('feed_source').columns(['next_fetch_at']).execute();
        // What each source has already brought in: an entry stays known after its article is
        // hidden or deleted, so a later poll never brings it back.
        await db.schema
          .createTable('feed_entry')
          .addColumn('source_id', 'integer', (c) => c.notNull().references('feed_source.source_id').onDelete('cascade'))
          .addColumn('entry_key', 'text', (c) => c.notNull())
          .addColumn('news_id', 'integer')
          .addColumn('content_hash', 'text')
          .addColumn('first_seen_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('feed_entry_pk', ['source_id', 'entry_key'])
          .modifyEnd(clusteredByKey)
          .execute();
        await db.schema.alterTable('article').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('article').addColumn('source_id', 'integer').execute();
        await db.schema.alterTable('article').addColumn('edited_at', 'text').execute();
        await db.schema.createIndex('article_source').on('article').columns(['source_id']).execute();
        await db.schema.alterTable('emoji').addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // Images of emojis added by editors; the seed's come from the emoji data package.
        await db.schema
          .createTable('emoji_image')
          .addColumn('image_file', 'text', (c) => c.primaryKey())
          .addColumn('png', tables.binary, (c) => c.notNull())
          .execute();
      },
    },
    '0003_wide_counters': {
      async up(db: Kysely<unknown>) {
        // PostgreSQL's integer stops at 2^31 - 1, and a counter that reached it would fail
        // every further reaction. Widening keeps each value; SQLite's integers are 64-bit already.
        if (!tables.narrowIntegers) return;
        for (const [table, column] of [
          ['article', 'total_reactions'],
          ['article_emoji', 'reaction_count'],
          ['emoji', 'use_count'],
          ['category', 'post_count'],
        ] as const) {
          await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('bigint')).execute();
        }
      },
    },
    '0004_counter_slots': {
      async up(db: Kysely<unknown>) {
        // One row, bumped by every change to what article lists show, so each server process
        // (and each machine on one database) learns when its cached rows are out of date.
        await db.schema
          .createTable('catalog_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into catalog_version (id, version) values (1, 0)`.execute(db);
        // An emoji's use count is its row's use_count plus these slots: a reaction adds to one
        // slot of several, so reactions with the same emoji do not all queue on one row.
        await db.schema
          .createTable('emoji_use_slot')
          .addColumn('emoji_id', 'integer', (c) => c.notNull().references('emoji.emoji_id'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('use_count', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('emoji_use_slot_pk', ['emoji_id', 'slot'])
          .modifyEnd(clusteredByKey)
          .execute();
      },
    },
    '0005_lists_by_date': {
      async up(db: Kysely<unknown>) {
        // The feed and a category's page walk these backwards from their cursor's (date, id).
        await db.schema.createIndex('article_date').on('article').columns(['created_at', 'news_id']).execute();
        await db.schema
          .createIndex('article_category_date')
          .on('article')
          .columns(['category_id', 'created_at', 'news_id'])
          .execute();
      },
    },
    '0006_reaction_time': {
      async up(db: Kysely<unknown>) {
        // A starting server reads the last day's reactions for the trending list from here.
        await db.schema.createIndex('reaction_time').on('reaction').columns(['reacted_at']).execute();
      },
    },
    '0007_own_feed_paths': {
      async up(db: Kysely<unknown>) {
        // Demo databases stored their sample feeds and stories at the address the server had
        // when it seeded them; as paths they follow the server to any host and port.
        for (const [table, key, column] of [
          ['feed_source', 'source_id', 'url'],
          ['article', 'news_id', 'news_link'],
        ] as const) {
          const { rows } = await sql<{ id: number; address: string }>`
            select ${sql.ref(key)} as id, ${sql.ref(column)} as address from ${sql.table(table)}
            where ${sql.ref(column)} like ${'%/demo/feeds/%'}`.execute(db);
          for (const { id, address } of rows) {
            const path = ownFeedPath(address);
            if (path !== null) await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${path} where ${sql.ref(key)} = ${id}`.execute(db);
          }
        }
      },
    },
    '0008_article_text': {
      async up(db: Kysely<unknown>) {
        // An article's reader-view text, extracted once from its page and kept with the
        // article's link and time of change it was made from, so an edit makes it stale.
        // A failed extraction is kept too (`failure`), so it is retried only after a while.
        await db.schema
          .createTable('article_text')
          .addColumn('news_id', 'integer', (c) => c.primaryKey())
          .addColumn('news_link', 'text', (c) => c.notNull())
          .addColumn('article_modified_at', 'text', (c) => c.notNull())
          .addColumn('title', 'text')
          .addColumn('byline', 'text')
          .addColumn('site_name', 'text')
          .addColumn('text_html', 'text')
          .addColumn('lang', 'text')
          .addColumn('frameable', 'integer')
          .addColumn('failure', 'text')
          .addColumn('fetched_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0009_saved_articles': {
      async up(db: Kysely<unknown>) {
        // A reader's saved articles. Removing one keeps its row with `saved` 0, so a page of
        // the list can still continue after an article the reader has just removed.
        await db.schema
          .createTable('saved_article')
          .addColumn('reader_id', 'text', (c) => c.notNull())
          .addColumn('news_id', 'integer', (c) => c.notNull().references('article.news_id').onDelete('cascade'))
          .addColumn('saved_at', 'text', (c) => c.notNull())
          .addColumn('saved', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('saved_article_pk', ['reader_id', 'news_id'])
          .modifyEnd(clusteredByKey)
          .execute();
        // The list runs newest saved first.
        await db.schema.createIndex('saved_article_order').on('saved_article').columns(['reader_id', 'saved_at', 'news_id']).execute();
        // Deleting an article finds its rows by this one.
        await db.schema.createIndex('saved_article_news').on('saved_article').columns(['news_id']).execute();
      },
    },
    '0010_article_search': {
      // The first index, of titles and descriptions only; 0025 drops what it made and makes the
      // index of word forms and full texts, so a new database has nothing to make here.
      async up() {},
    },
    '0011_feedback_inbox': {
      async up(db: Kysely<unknown>) {
        // The editors' inbox: a message stays unhandled (null) until an editor marks it.
        await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute();
      },
    },
    '0012_source_last_entry': {
      async up(db: Kysely<unknown>) {
        // When a fetch last brought a new entry: a source silent for long is worth a look.
        await db.schema.alterTable('feed_source').addColumn('last_entry_at', 'text').execute();
        await sql`update feed_source set last_entry_at =
          (select max(e.first_seen_at) from feed_entry e where e.source_id = feed_source.source_id)`.execute(db);
      },
    },
    '0013_feed_rules': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('feed_rule')
          .addColumn('rule_id', generatedId, (c) => c.primaryKey())
          .addColumn('source_id', 'integer', (c) => c.references('feed_source.source_id').onDelete('cascade'))
          .addColumn('rule_action', 'text', (c) => c.notNull())
          .addColumn('rule_field', 'text', (c) => c.notNull())
          .addColumn('rule_match', 'text', (c) => c.notNull())
          .addColumn('rule_value', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('feed_rule_source').on('feed_rule').columns(['source_id']).execute();
        // Which rule hid an article, so that removing the rule brings back what it hid and nothing an editor hid.
        await db.schema.alterTable('article').addColumn('hidden_by_rule', 'integer').execute();
        // A source's word lists become its rules: the include words one keep_only rule, the exclude words one hide rule.
        const { rows } = await sql<{ source_id: number; include_words: string | null; exclude_words: string | null }>`
          select source_id, include_words, exclude_words from feed_source
          where include_words is not null or exclude_words is not null`.execute(db);
        const now = new Date().toISOString();
        for (const row of rows) {
          for (const [action, stored] of [['keep_only', row.include_words], ['hide', row.exclude_words]] as const) {
            const value = wordsAsRuleValue(stored);
            if (value === '') continue;
            await sql`insert into feed_rule (source_id, rule_action, rule_field, rule_match, rule_value, created_at)
              values (${row.source_id}, ${action}, 'any', 'words', ${value}, ${now})`.execute(db);
          }
        }
        // One statement each: SQLite drops one column per statement.
        await db.schema.alterTable('feed_source').dropColumn('include_words').execute();
        await db.schema.alterTable('feed_source').dropColumn('exclude_words').execute();
      },
    },
    '0014_editors': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('editor')
          .addColumn('editor_id', generatedId, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema
          .createTable('editor_audit')
          .addColumn('audit_id', generatedId, (c) => c.primaryKey())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('editor_id', 'integer')
          .addColumn('editor_name', 'text', (c) => c.notNull())
          .addColumn('resource', 'text', (c) => c.notNull())
          .addColumn('resource_id', 'integer')
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('before_fields', 'text')
          .addColumn('after_fields', 'text')
          .execute();
        // The log is read newest first, of one thing or of one editor.
        await db.schema.createIndex('editor_audit_resource').on('editor_audit').columns(['resource', 'resource_id', 'audit_id']).execute();
        await db.schema.createIndex('editor_audit_editor').on('editor_audit').columns(['editor_id', 'audit_id']).execute();
      },
    },
    '0015_one_story': {
      async up(db: Kysely<unknown>) {
        // What a new entry is matched on to join an article of the same story in place of making one.
        await db.schema.alterTable('article').addColumn('canonical_link', 'text').execute();
        await db.schema.alterTable('article').addColumn('title_key', 'text').execute();
        await db.schema.createIndex('article_canonical_link').on('article').columns(['canonical_link', 'created_at']).execute();
        await db.schema.createIndex('article_title_key').on('article').columns(['title_key', 'created_at']).execute();
        // The other sources' copies of an article's story, each of which can be split off again.
        await db.schema
          .createTable('article_copy')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('article.news_id').onDelete('cascade'))
          .addColumn('source_id', 'integer', (c) => c.notNull().references('feed_source.source_id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('link', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('article_copy_pk', ['news_id', 'source_id'])
          .execute();
        // Only articles young enough to be joined need their keys.
        const since = new Date(Date.now() - STORY_LINK_WINDOW_MS).toISOString();
        const { rows } = await sql<{ news_id: number; news_link: string; news_title: string }>`
          select news_id, news_link, news_title from article where created_at >= ${since}`.execute(db);
        for (const row of rows) {
          await sql`update article set canonical_link = ${canonicalLink(row.news_link)}, title_key = ${titleKey(row.news_title)}
            where news_id = ${row.news_id}`.execute(db);
        }
      },
    },
    '0016_pins_and_schedule': {
      async up(db: Kysely<unknown>) {
        // An editor's pick stands at the top of the news feed until its time; an article with a
        // publication time stays hidden until the poller's round publishes it.
        await db.schema.alterTable('article').addColumn('pinned_at', 'text').execute();
        await db.schema.alterTable('article').addColumn('pinned_until', 'text').execute();
        await db.schema.alterTable('article').addColumn('publish_at', 'text').execute();
        await db.schema.createIndex('article_pinned').on('article').columns(['pinned_at']).execute();
        await db.schema.createIndex('article_pinned_until').on('article').columns(['pinned_until']).execute();
        await db.schema.createIndex('article_publish_at').on('article').columns(['publish_at']).execute();
      },
    },
    '0017_trusted_sources': {
      async up(db: Kysely<unknown>) {
        // An editor's word that a source's copy of a story leads its card; every source starts untrusted.
        await db.schema.alterTable('feed_source').addColumn('trusted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0018_article_text_failures': {
      async up(db: Kysely<unknown>) {
        // Failed extractions of an article's page in a row: each waits twice as long as the last before the page is tried again.
        await db.schema.alterTable('article_text').addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0019_push_alerts': {
      async up(db: Kysely<unknown>) {
        // One row per device: a Web Push subscription (its endpoint and keys) or a phone's Expo
        // push token, with the reader's choice of alerts for that device.
        await db.schema
          .createTable('push_subscription')
          .addColumn('subscription_id', generatedId, (c) => c.primaryKey())
          .addColumn('reader_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('service_host', 'text', (c) => c.notNull())
          .addColumn('p256dh', 'text')
          .addColumn('auth', 'text')
          .addColumn('alerts', 'text', (c) => c.notNull())
          .addColumn('quiet_from', 'text')
          .addColumn('quiet_to', 'text')
          .addColumn('quiet_zone', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_subscription_reader').on('push_subscription').columns(['reader_id']).execute();
        await db.schema.createIndex('push_subscription_alerts').on('push_subscription').columns(['alerts']).execute();
        await db.schema
          .createTable('push_subscription_category')
          .addColumn('subscription_id', 'integer', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_subscription_category_pk', ['subscription_id', 'category_id'])
          .execute();
        await db.schema.createIndex('push_subscription_category_by_category').on('push_subscription_category').columns(['category_id']).execute();
        await db.schema
          .createTable('push_alert')
          .addColumn('alert_id', generatedId, (c) => c.primaryKey())
          .addColumn('news_id', 'integer', (c) => c.notNull())
          .addColumn('audience', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('sent_by', 'text', (c) => c.notNull())
          // Set only for the alert of a story taking off: at most one such alert per article.
          .addColumn('took_off_news_id', 'integer', (c) => c.unique())
          .addColumn('readers', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_alert_created').on('push_alert').columns(['created_at']).execute();
        // One row per alert and device. `due_at` doubles as the lease: a claim moves it past the
        // time the sending may take, so a process that dies mid-send leaves it due again.
        await db.schema
          .createTable('push_delivery')
          .addColumn('delivery_id', generatedId, (c) => c.primaryKey())
          .addColumn('alert_id', 'integer', (c) => c.notNull())
          .addColumn('subscription_id', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('delivered_at', 'text')
          .addColumn('opened_at', 'text')
          .addColumn('receipt_id', 'text')
          .execute();
        await db.schema.createIndex('push_delivery_due').on('push_delivery').columns(['state', 'due_at']).execute();
        await db.schema.createIndex('push_delivery_alert').on('push_delivery').columns(['alert_id', 'state']).execute();
        // The categories whose stories send their followers an alert when they take off, and the score that counts as that.
        await db.schema
          .createTable('push_trigger')
          .addColumn('category_id', 'integer', (c) => c.primaryKey())
          .addColumn('threshold', 'real', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The one row every send locks first, so that two sends at once cannot both pass the daily cap.
        await db.schema.createTable('push_send_lock').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('at', 'text').execute();
        await sql`insert into push_send_lock (id, at) values (1, null)`.execute(db);
      },
    },
    '0020_reader_sessions': {
      async up(db: Kysely<unknown>) {
        // The backend's own sign-ins, each known by the SHA-256 of its token (the token itself is
        // shown to the app once and never kept), until it expires, is ended or its reader deleted.
        await db.schema
          .createTable('reader_session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('reader_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reader_session_reader').on('reader_session').columns(['reader_id']).execute();
        // The nonces of Apple identity tokens already taken, each until its token would have expired anyway.
        await db.schema
          .createTable('apple_nonce')
          .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('apple_nonce_expiry').on('apple_nonce').columns(['expires_at']).execute();
      },
    },
    '0021_page_direction_and_entry_content': {
      async up(db: Kysely<unknown>) {
        // The direction a reader-view text is written in, from its page or its letters.
        await db.schema.alterTable('article_text').addColumn('dir', 'text').execute();
        // A feed entry's own content (its full text or a teaser), sanitised when it is read.
        await db.schema.alterTable('article').addColumn('feed_content', 'text').execute();
      },
    },
    '0022_unique_names': {
      async up(db: Kysely<unknown>) {
        // Names and codes were kept apart by the editor API alone, so two creates at once could
        // both pass. Any such twin keeps its row under a name made unique by its own id (the
        // oldest keeps the name), for an editor to rename; nothing is deleted.
        for (const [table, id, column, suffix] of [
          ['category', 'category_id', 'category_desc', sql`' (' || ${sql.ref('category_id')} || ')'`],
          ['category', 'category_id', 'category_code', sql`${sql.ref('category_id')}`],
          ['emoji', 'emoji_id', 'emoji_code', sql`'-' || ${sql.ref('emoji_id')}`],
        ] as const) {
          await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} || ${suffix}
            where exists (select 1 from ${sql.table(table)} as earlier
                           where lower(earlier.${sql.ref(column)}) = lower(${sql.table(table)}.${sql.ref(column)})
                             and earlier.${sql.ref(id)} < ${sql.table(table)}.${sql.ref(id)})`.execute(db);
          await db.schema.createIndex(`${column}_unique`).on(table).unique().expression(sql`lower(${sql.ref(column)})`).execute();
        }
      },
    },
    '0023_shared_write_counts': {
      async up(db: Kysely<unknown>) {
        // The write limits' counts, per key and window, that every server process adds to.
        await db.schema
          .createTable('write_count')
          .addColumn('count_key', 'text', (c) => c.notNull())
          .addColumn('window_number', 'integer', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('write_count_key', ['count_key', 'window_number'])
          .execute();
        await db.schema.createIndex('write_count_window').on('write_count').column('window_number').execute();
        // The server processes alive, each seen every few seconds: the limits are shared among them.
        await db.schema
          .createTable('server_process')
          .addColumn('process_id', 'text', (c) => c.primaryKey())
          .addColumn('seen_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0024_skip_reasons': {
      async up(db: Kysely<unknown>) {
        // Why a source's entries did not become articles of their own, counted from now on.
        for (const column of ['skipped_by_rule_count', 'skipped_over_cap_count', 'skipped_incomplete_count', 'joined_story_count']) {
          await db.schema.alterTable('feed_source').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
      },
    },
    '0025_article_search_word_forms': {
      up: (db: Kysely<unknown>) => textSearch.createIndex(db),
    },
    '0026_trash': {
      async up(db: Kysely<unknown>) {
        // Deleted by an editor: kept out of sight for a while, then deleted for good.
        await db.schema.alterTable('article').addColumn('trashed_at', 'text').execute();
        // 1: readers saw it when it was trashed, so a restore shows it again.
        await db.schema.alterTable('article').addColumn('trashed_shown', 'integer').execute();
        await db.schema.alterTable('feed_source').addColumn('trashed_at', 'text').execute();
        for (const table of ['article', 'feed_source']) {
          await db.schema.createIndex(`${table}_trashed_at`).on(table).column('trashed_at').where(sql.ref('trashed_at'), 'is not', null).execute();
        }
      },
    },
    '0027_search_vocabulary': {
      up: (db: Kysely<unknown>) => textSearch.createVocabulary(db),
    },
    '0028_reactions_over_time': {
      async up(db: Kysely<unknown>) {
        // The desk's charts count one article's or one emoji's reactions over a range of times.
        await db.schema.createIndex('reaction_article_time').on('reaction').columns(['news_id', 'reacted_at']).execute();
        await db.schema.createIndex('reaction_emoji_time').on('reaction').columns(['emoji_id', 'reacted_at']).execute();
      },
    },
    '0029_too_old_entries': {
      async up(db: Kysely<unknown>) {
        // Entries a source's first fetch stored hidden for being older than it shows.
        await db.schema.alterTable('feed_source').addColumn('skipped_too_old_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0030_failing_alerts': {
      async up(db: Kysely<unknown>) {
        // When a source's present run of failed fetches began: the desk says since when it fails.
        await db.schema.alterTable('feed_source').addColumn('failing_since', 'text').execute();
        // One row a day once the editors were sent the day's digest of failing sources: the
        // process whose insert lands sends it, however many poll.
        await db.schema
          .createTable('failing_digest')
          .addColumn('digest_day', 'text', (c) => c.primaryKey())
          .addColumn('claimed_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0031_feedback_work': {
      async up(db: Kysely<unknown>) {
        // An editor's note on a message, the named editor it is assigned to, and the key its
        // identical twins share, so that the inbox lists them once.
        await db.schema.alterTable('feedback').addColumn('note', 'text').execute();
        await db.schema.alterTable('feedback').addColumn('assignee_id', 'integer', (c) => c.references('editor.editor_id')).execute();
        await db.schema.alterTable('feedback').addColumn('text_key', 'text').execute();
        const inbox = db.withTables<{ feedback: { feedback_id: number; feedback_text: string; text_key: string | null } }>();
        for (let after = 0; ; ) {
          const rows = await inbox.selectFrom('feedback').select(['feedback_id', 'feedback_text']).where('feedback_id', '>', after).orderBy('feedback_id').limit(1000).execute();
          if (rows.length === 0) break;
          for (const row of rows) await inbox.updateTable('feedback').set({ text_key: feedbackTextKey(row.feedback_text) }).where('feedback_id', '=', row.feedback_id).execute();
          after = rows.at(-1)!.feedback_id;
        }
        await db.schema.createIndex('feedback_text_key').on('feedback').columns(['text_key', 'feedback_id']).execute();
      },
    },
    '0032_declared_language': {
      async up(db: Kysely<unknown>) {
        // The language a feed declares for its entries, which the index takes before the one the words tell.
        await db.schema.alterTable('article').addColumn('declared_lang', 'text').execute();
        await textSearch.readDeclaredLanguages(db);
      },
    },
    '0033_hidden_as_old': {
      async up(db: Kysely<unknown>) {
        // 1: a source's first fetch stored it hidden for being older than it shows, which the desk says.
        await db.schema.alterTable('article').addColumn('hidden_as_old', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '0034_phrase_pairs': {
      up: (db: Kysely<unknown>) => textSearch.readPhrasePairs(db),
    },
  };
}

/** A word list as it was stored (a word a line) as a rule's words: a line with blanks in it becomes a "quoted phrase". */
function wordsAsRuleValue(stored: string | null): string {
  return (stored ?? '')
    .split('\n')
    .map((word) => word.replaceAll('"', ' ').trim())
    .filter((word) => word !== '')
    .map((word) => (/\s/.test(word) ? `"${word}"` : word))
    .join(' ');
}

// The names these migrations had while the numbers skipped 0012, in the order they ran: a
// database migrated under them gets the present names before the migrator compares its list.
const formerNames: readonly (readonly [former: string, present: string])[] = [
  ['0013_source_last_entry', '0012_source_last_entry'],
  ['0014_feed_rules', '0013_feed_rules'],
  ['0015_editors', '0014_editors'],
  ['0016_one_story', '0015_one_story'],
  ['0017_pins_and_schedule', '0016_pins_and_schedule'],
];

/** Gives each applied migration recorded under its former name the present one, in one transaction. */
async function renameFormerMigrations({ db }: Store): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return;
  const history = db.withTables<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>();
  await history.transaction().execute(async (trx) => {
    for (const [former, present] of formerNames) {
      await trx.updateTable(DEFAULT_MIGRATION_TABLE).set({ name: present }).where('name', '=', former).execute();
    }
  });
}

/** How long one migration's statement may wait for a table's lock, and run, before it fails. */
export interface MigrationTimeouts {
  lockTimeoutMs: number;
  statementTimeoutMs: number;
}

/**
 * A migration waiting for a lock queues every reader of that table behind it, and one holding
 * a lock keeps them waiting until it ends: failing soon is better than stalling every instance.
 */
export const DEFAULT_MIGRATION_TIMEOUTS: MigrationTimeouts = { lockTimeoutMs: 5000, statementTimeoutMs: 15_000 };

export class SchemaError extends Error {}

/** The migrations applied to the database, in no particular order. */
async function appliedMigrations({ db }: Store): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return [];
  const history = db.withTables<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>();
  return (await history.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').execute()).map((row) => row.name);
}

/**
 * This version's migrations, each run under the timeouts on PostgreSQL (SQLite has one writer
 * and its busy timeout), and beside them the later ones a newer version has applied: a
 * rollout runs old and new versions side by side, and a rollback starts the old one again.
 */
function knownAndLater(store: Store, applied: readonly string[], timeouts: MigrationTimeouts): Record<string, Migration> {
  const known = migrationsFor(store.dialect);
  const latest = Object.keys(known).sort().at(-1) ?? '';
  const timed = Object.entries(known).map(([name, migration]): [string, Migration] => [
    name,
    store.engine !== 'postgres'
      ? migration
      : {
          async up(db) {
            // Local to the migrations' one transaction.
            await sql`select set_config('lock_timeout', ${String(timeouts.lockTimeoutMs)}, true), set_config('statement_timeout', ${String(timeouts.statementTimeoutMs)}, true)`.execute(db);
            await migration.up(db);
          },
        },
  ]);
  const later = applied
    .filter((name) => !(name in known) && name > latest)
    .map((name): [string, Migration] => [name, { up: () => Promise.reject(new Error(`${name} belongs to a newer version`)) }]);
  return Object.fromEntries([...timed, ...later]);
}

/**
 * Brings the database up to date under the migrator's advisory lock, so that instances starting
 * at once migrate one after another; or, with `upTo`, up to that migration only (to test the
 * next one on data it has to keep). A schema newer than this version knows is left as it is.
 */
export async function migrate(store: Store, upTo?: string, timeouts: MigrationTimeouts = DEFAULT_MIGRATION_TIMEOUTS): Promise<void> {
  await renameFormerMigrations(store);
  for (let attempt = 1; ; attempt++) {
    const applied = await appliedMigrations(store);
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => knownAndLater(store, applied, timeouts) } });
    const { error } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
    if (!error) return;
    // A newer version may have migrated between reading the history and taking the lock.
    const newerMeanwhile = error instanceof Error && error.message.startsWith('corrupted migrations') && (await appliedMigrations(store)).length > applied.length;
    if (attempt > 1 || !newerMeanwhile) throw error;
  }
}

/** Refuses a database that lacks a migration this version needs; one with later migrations too is fine. */
export async function requireMigrated(store: Store): Promise<void> {
  const applied = new Set(await appliedMigrations(store));
  const missing = Object.keys(migrationsFor(store.dialect)).filter((name) => !applied.has(name) && !formerNames.some(([former, present]) => present === name && applied.has(former)));
  if (missing.length > 0) {
    throw new SchemaError(`the database lacks ${missing.length} migration(s) this version needs (${missing.join(', ')}): run npm run migrate first, or start with QOR_MIGRATE=1`);
  }
}
