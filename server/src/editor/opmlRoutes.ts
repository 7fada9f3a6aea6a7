import { Type } from '@sinclair/typebox';
import { nullableInteger } from '@qor/protocol/nullable';
import type { FastifyInstance } from 'fastify';
import { absoluteUrl, pathOnOrigin } from '../http/origins.ts';
import { ApiFailure } from '../http/outcome.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { categoryNames } from '../queries/editor/categories.ts';
import { addSource, sourcesByCategory, sourceWithUrl } from '../queries/editor/sources.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { body, rowIdValue, trimmedOrNull } from './fields.ts';
import { readOpmlOnThread, writeOpml, type OpmlFeed } from './opml.ts';
import { sourceUrl } from './sources.ts';

const MAX_OPML_CHARS = 1_000_000;
const MAX_OPML_FEEDS = 2_000;
const opmlText = Type.String({ minLength: 1, maxLength: MAX_OPML_CHARS });
export const opmlBody = body({ opml: opmlText });
/** Each folder of the list with its feeds and the category of that name, or null when there is none. */
export const opmlFolders = Type.Object({ folders: Type.Array(Type.Object({ name: Type.String(), feeds: Type.Integer(), categoryId: nullableInteger() })) });
// Outlines in no category of this server go to `categoryId`.
export const opmlImport = body({ opml: opmlText, categoryId: Type.Optional(rowIdValue) });
export const opmlImported = Type.Object({ added: Type.Integer(), existing: Type.Integer() });

async function readableOpml(document: string): Promise<OpmlFeed[]> {
  let feeds: OpmlFeed[];
  try {
    feeds = await readOpmlOnThread(document);
  } catch {
    throw new ApiFailure(400, 'opml is not an OPML document');
  }
  if (feeds.length > MAX_OPML_FEEDS) throw new ApiFailure(400, `opml lists more than ${MAX_OPML_FEEDS} feeds`);
  return feeds;
}

/** Subscription lists in and out, so sources move between QOR and any feed reader. */
export function opmlRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, originOf, now } = deps;
  api.get('/sources/opml', async (request, reply) => {
    const rows = await sourcesByCategory(store.db);
    // This server's own feeds, stored as paths, go out at the address the editor reached it at.
    const feeds = rows.map((row) => ({ url: absoluteUrl(originOf(request), row.url), title: row.title, category: row.category_desc }));
    return reply
      .type('text/x-opml; charset=utf-8')
      .header('content-disposition', 'attachment; filename="qor-sources.opml"')
      .send(writeOpml(feeds, 'QOR feed sources', new Date(now())));
  });

  // The folders of a list about to be imported, each with the category it goes to: one that
  // names no category is offered to the editor as a new one.
  api.post(
    '/sources/opml/folders',
    { bodyLimit: 2 * MAX_OPML_CHARS, schema: { body: opmlBody, response: { 200: opmlFolders } } },
    async (request) => {
      const feeds = await readableOpml(request.body.opml);
      const byName = new Map((await categoryNames(store.db)).map((c) => [c.category_desc.trim().toLowerCase(), c.category_id]));
      const folders = new Map<string, number>();
      for (const feed of feeds) if (feed.category) folders.set(feed.category, (folders.get(feed.category) ?? 0) + 1);
      return { folders: [...folders].map(([name, count]) => ({ name, feeds: count, categoryId: byName.get(name.toLowerCase()) ?? null })) };
    },
  );

  api.post(
    '/sources/opml',
    {
      bodyLimit: 2 * MAX_OPML_CHARS,
      schema: { body: opmlImport, response: { 200: opmlImported } },
    },
    async (request) => {
      const feeds = await readableOpml(request.body.opml);
      const named = (feed: OpmlFeed) => `outline "${feed.title ?? feed.url}"`;
      const outlines = feeds.map((feed) => {
        const url = sourceUrl(feed.url, `opml: ${named(feed)} xmlUrl`);
        // This server's own feeds come back at its address, as the export wrote them.
        return { feed, url, ownPath: pathOnOrigin(originOf(request), url) };
      });
      const stamp = now();
      // All of the list or none of it: a refused outline leaves the sources as they were.
      return editorWrite(deps, request, async (tx, note) => {
        const categories = await categoryNames(tx);
        const byName = new Map(categories.map((c) => [c.category_desc.trim().toLowerCase(), c.category_id]));
        const fallback = request.body.categoryId;
        if (fallback !== undefined && !categories.some((c) => c.category_id === fallback)) {
          throw new ApiFailure(400, 'categoryId names no category');
        }
        let added = 0;
        let existing = 0;
        for (const { feed, url, ownPath } of outlines) {
          const categoryId = (feed.category && byName.get(feed.category.toLowerCase())) || fallback;
          if (categoryId === undefined) {
            throw new ApiFailure(400, `categoryId is needed: ${named(feed)} is in no category of this server`);
          }
          if ((await sourceWithUrl(tx, url)) || (ownPath !== null && (await sourceWithUrl(tx, ownPath)))) {
            existing++;
            continue;
          }
          const source = { url, categoryId, title: trimmedOrNull(feed.title) };
          note({ resource: 'source', id: await addSource(tx, source, stamp), action: 'import', before: null, after: source });
          added++;
        }
        return { added, existing };
      });
    },
  );
}
