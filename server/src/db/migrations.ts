import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Engine, Store } from './store';

// Each migration is applied once, in name order; applied ones are never edited, only followed.
function migrationsFor(engine: Engine): Record<string, Migration> {
  // SQLite's `integer primary key` is the rowid and numbers itself; PostgreSQL needs a sequence.
  const generatedId = engine === 'postgres' ? 'serial' : 'integer';
  // On SQLite a table keyed by several columns is stored in the order of its key, so a look-up
  // or range walk by that key reads the rows themselves instead of an index and then the rows.
  const clusteredByKey = engine === 'sqlite' ? sql`without rowid` : sql``;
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
  };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrationsFor(store.engine) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
