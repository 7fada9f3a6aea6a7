import { onlyRow, refused, type ReactionWrite } from './reactionWrite.ts';

// SQLite has a single writer, so all of an emoji's uses go to one slot.
const sqliteStatements = {
  known: `select exists (select 1 from article where news_id = ? and trashed_at is null) as article,
                 exists (select 1 from emoji where emoji_id = ?) as emoji,
                 (select emoji_id from reaction where reader_id = ? and news_id = ?) as previous,
                 (select reacted_at from reaction where reader_id = ? and news_id = ?) as previous_at`,
  addReader: `insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
              values (?, null, null, null, null, ?, ?) on conflict (fbid) do nothing`,
  saveReaction: `insert into reaction (reader_id, news_id, emoji_id, reacted_at) values (?, ?, ?, ?)
                 on conflict (reader_id, news_id) do update set emoji_id = excluded.emoji_id, reacted_at = excluded.reacted_at`,
  countOnArticle: `insert into article_emoji (news_id, emoji_id, reaction_count) values (?, ?, ?)
                   on conflict (news_id, emoji_id) do update set reaction_count = reaction_count + excluded.reaction_count`,
  countTotal: 'update article set total_reactions = total_reactions + 1 where news_id = ?',
  countUse: `insert into emoji_use_slot (emoji_id, slot, use_count) values (?, 0, ?)
             on conflict (emoji_id, slot) do update set use_count = use_count + excluded.use_count`,
};

/** Runs inside one immediate transaction, so what it reads first is still true when it writes. */
export const sqliteReactionWrite: ReactionWrite = async (run, { readerId, newsId, emojiId }, now) => {
  const known = onlyRow(
    await run<{ article: number; emoji: number; previous: number | null; previous_at: string | null }>(sqliteStatements.known, [
      newsId,
      emojiId,
      readerId,
      newsId,
      readerId,
      newsId,
    ]),
    'the reaction check',
  );
  if (!known.article) return refused('unknown-article');
  if (!known.emoji) return refused('unknown-emoji');
  if (known.previous === emojiId) return { outcome: 'recorded', changed: false, replacedAt: null };
  // A reader known only by id is registered bare by their first reaction.
  if (known.previous === null) await run(sqliteStatements.addReader, [readerId, now, now]);
  await run(sqliteStatements.saveReaction, [readerId, newsId, emojiId, now]);
  await run(sqliteStatements.countOnArticle, [newsId, emojiId, 1]);
  await run(sqliteStatements.countUse, [emojiId, 1]);
  if (known.previous === null) {
    await run(sqliteStatements.countTotal, [newsId]);
  } else {
    await run(sqliteStatements.countOnArticle, [newsId, known.previous, -1]);
    await run(sqliteStatements.countUse, [known.previous, -1]);
  }
  return { outcome: 'recorded', changed: true, replacedAt: known.previous_at };
};
