/*
 * Serves the list of pinned articles and the requests that pin and unpin one, each answering with
 * the list as it then stands. A pin's end time first goes through `futureTime`, which turns zoned
 * text into UTC or refuses it. Both changes then run inside `editorWrite`, where the pins are
 * read, checked and changed on one transaction and a note records the time before and after.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../http/outcome.ts';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { articleRecord } from '../queries/editor/articles.ts';
import { lockPicks, MAX_PICKS, pinArticle, pinnedArticles, unpinArticle } from '../queries/picks.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { badField, body, notFound, pathId } from './fields.ts';

// Editors' picks: up to three articles pinned to the top of the news feed, each until a time.

export const picksReply = Type.Object({
  pinned: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), pinnedUntil: Type.String() })),
});
export const pinBody = body({ until: Type.String({ maxLength: 40 }) });

/**
 * Seconds may be left out but the zone may not: without one, `Date` would read the text in the
 * server's local time.
 */
const ZONED_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?(?:Z|[+-](\d\d):(\d\d))$/;

/** Whether each field of the text names a real place on the calendar and clock (no 30 February, no 24:00). */
function realDateAndTime(match: RegExpExecArray): boolean {
  // Groups that did not match stay undefined so the defaults apply; `Number(undefined)` is NaN,
  // which would fail the range checks and refuse every time ending in Z.
  const [year, month, day, hour, minute, second = '0', zoneHours = '0', zoneMinutes = '0'] = match.slice(1).map((field) => (field === undefined ? undefined : Number(field)));
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  // `Date.UTC` rolls an impossible day over, so 30 February lands in March and its month no longer
  // matches.
  return date.getUTCMonth() === month! - 1 && date.getUTCDate() === day && hour! <= 23 && minute! <= 59 && Number(second) <= 59 && Number(zoneHours) <= 23 && Number(zoneMinutes) <= 59;
}

/**
 * A time as an ISO 8601 text with a zone, in UTC, after `now` (and, with `atMostYears`, no
 * later than that many years on); a 400 naming the field when it is none. A date the calendar
 * lacks is refused rather than rolled over into the next month.
 */
export function futureTime(text: string, field: string, now: string, { atMostYears }: { atMostYears?: number } = {}): string {
  const match = ZONED_TIME.exec(text);
  if (!match) throw badField(field, 'must be a date and time with its zone (ISO 8601)');
  if (!realDateAndTime(match)) throw badField(field, `is not a date and time of the calendar: ${text}`);
  // The offset is folded in here: 2030-01-01T00:30+02:00 becomes 2029-12-31T22:30:00.000Z.
  const iso = new Date(text).toISOString();
  // This compares text, which follows time order only while `now` has the same UTC form as
  // `toISOString` gives.
  if (iso <= now) throw badField(field, 'must be in the future');
  if (atMostYears !== undefined) {
    const latest = new Date(now);
    // From 29 February, one year on rolls over to 1 March.
    latest.setUTCFullYear(latest.getUTCFullYear() + atMostYears);
    if (iso > latest.toISOString()) throw badField(field, `must be at most ${atMostYears === 1 ? 'a year' : `${atMostYears} years`} ahead (by ${latest.toISOString()})`);
  }
  return iso;
}

export function pickRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;
  // Takes the connection as a parameter so that a write can answer from its own transaction, its
  // change included.
  const picks = async (db: Parameters<typeof pinnedArticles>[0]) => ({
    pinned: (await pinnedArticles(db)).map((row) => ({ id: row.news_id, title: row.news_title, pinnedUntil: row.pinned_until! })),
  });

  api.get('/articles/pinned', { schema: { response: { 200: picksReply } } }, () => picks(store.db));

  api.post(
    '/articles/:id/pin',
    { schema: { params: pathParams('id'), body: pinBody, response: { 200: picksReply } } },
    async (request) => {
      const id = pathId(request.params, 'article');
      const stamp = now();
      const until = futureTime(request.body.until, 'until', stamp);
      return editorWrite(
        deps,
        request,
        async (tx, note) => {
          // The lock comes before the reads: two pins counted side by side could each find room
          // and together pass the limit.
          await lockPicks(tx, id);
          const article = await articleRecord(tx, id);
          if (!article) throw notFound('article');
          // The article itself is not counted, so with every place taken a pinned one can still be
          // given a new time.
          const others = (await pinnedArticles(tx)).filter((row) => row.news_id !== id);
          if (others.length >= MAX_PICKS) {
            const named = others.map((row) => `${row.news_id} "${row.news_title}"`).join(', ');
            throw new ApiFailure(409, `at most ${MAX_PICKS} articles are pinned at once: ${named}; unpin one first`);
          }
          // Read before `pinArticle` overwrites it; null records that the article was not pinned.
          const before = (await pinnedArticles(tx)).find((row) => row.news_id === id)?.pinned_until ?? null;
          await pinArticle(tx, id, until, stamp);
          note({ resource: 'article', id, action: 'pin', before: { pinnedUntil: before }, after: { pinnedUntil: until } });
          return picks(tx);
        },
        { catalog: true },
      );
    },
  );

  api.post('/articles/:id/unpin', { schema: { params: pathParams('id'), response: { 200: picksReply } } }, async (request) => {
    const id = pathId(request.params, 'article');
    return editorWrite(
      deps,
      request,
      async (tx, note) => {
        // An article that is not among the pins gets the not-found answer, and no note is written.
        const pinned = (await pinnedArticles(tx)).find((row) => row.news_id === id);
        if (!pinned) throw notFound('pinned article');
        await unpinArticle(tx, id);
        note({ resource: 'article', id, action: 'unpin', before: { pinnedUntil: pinned.pinned_until }, after: { pinnedUntil: null } });
        return picks(tx);
      },
      { catalog: true },
    );
  });
}
