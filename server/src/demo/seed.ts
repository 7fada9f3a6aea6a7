import { takeTransactionLock } from '../db/transactionLock.ts';
import type { Store } from '../db/types.ts';
import { addArticle } from '../queries/articleWrites.ts';
import { addCategory, anyCategory } from '../queries/editor/categories.ts';
import { addEmoji } from '../queries/editor/emojis.ts';
import { addSource } from '../queries/editor/sources.ts';
import { recordReaction } from '../queries/reactions.ts';
import { saveReader } from '../queries/readers.ts';
import { demoArticles, demoCategories, demoEmojis } from './demoCatalog.ts';
import { demoReaders, fullName } from './demoReaders.ts';
import { sampleFeeds } from './sampleFeeds.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Any number of its own: instances seeding at once take turns on it. */
const SEED_LOCK = 0x716f7273;

/**
 * Fills an empty database with the demo edition, all in one transaction, one instance at a
 * time (SQLite's write transactions take turns anyway). A database that
 * already holds categories (an earlier seed, or real data) is left as it is.
 * Returns whether it seeded. The sample feeds the server serves itself are attached as
 * sources by their paths, so they are found at whatever address and port it listens on.
 */
export async function seedDemoData(store: Store, now: Date): Promise<boolean> {
  return store.write(async (tx) => {
    await takeTransactionLock(tx, store.engine, SEED_LOCK);
    if (await anyCategory(tx)) return false;
    const stamp = now.toISOString();

    const categoryIds: number[] = [];
    for (const category of demoCategories) {
      categoryIds.push(
        await addCategory(tx, {
          category_desc: category.name,
          category_color: category.color,
          category_code: category.code,
          category_oneline: category.tagline,
        }),
      );
    }

    for (const feed of sampleFeeds) {
      await addSource(tx, { url: `/demo/feeds/${feed.name}`, categoryId: nth(categoryIds, feed.category, 'demo category'), title: feed.title }, stamp);
    }

    // Their images are packaged with the server, each first after the one before.
    const emojiIds: number[] = [];
    for (const emoji of demoEmojis) {
      emojiIds.push(await addEmoji(tx, { code: emoji.code, description: emoji.desc, imageFile: emoji.imageFile }));
    }

    // Oldest first, two days apart, so the newest is from today and the oldest four months back.
    const newsIds: number[] = [];
    for (const [i, article] of demoArticles.entries()) {
      const ageMs = (demoArticles.length - 1 - i) * 2 * DAY_MS + ((i * 7) % 20) * 60 * 60 * 1000 + 40 * 60 * 1000;
      newsIds.push(
        await addArticle(tx, {
          title: article.title,
          desc: article.desc,
          body: `${article.lede}\n\nThis story was written for the demo edition of QOR.`,
          categoryId: nth(categoryIds, article.category, 'demo category'),
          createdAt: new Date(now.getTime() - ageMs).toISOString(),
        }),
      );
    }

    for (const [k, reader] of demoReaders.entries()) {
      await saveReader(
        tx,
        {
          fbid: reader.id,
          email: reader.email ?? null,
          fullname: fullName(reader),
          first_name: reader.firstName,
          last_name: reader.lastName,
        },
        stamp,
      );
      // Each reader reacts to recent articles at their own spacing, with a spread of emojis.
      for (let j = 0; j < reader.reactionCount; j++) {
        const newsId = nth(newsIds, newsIds.length - 1 - k - j * (k + 2), 'demo article');
        const emojiId = nth(emojiIds, (j + k) % emojiIds.length, 'demo emoji');
        await recordReaction(tx, store.dialect, { readerId: reader.id, newsId, emojiId }, stamp);
      }
    }
    return true;
  });
}

/** The demo catalogue refers to its rows by place: one out of range is a fault in it. */
function nth(ids: number[], place: number, what: string): number {
  const id = ids[place];
  if (id === undefined) throw new Error(`the demo catalogue has no ${what} number ${place}`);
  return id;
}
