/*
 * Offers one POST route that takes a site's address and answers with the feeds found there. The
 * address goes through `sourceUrl` before `discoverFeeds` uses it, and the outcome comes back as a
 * value with `ok`, not as an exception, which the route turns into a reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { nullableText } from '@qor/protocol/nullable';
import { discoverFeeds, inPlainWords, URL_MAX } from '../feeds/index.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import type { EditorDeps } from './deps.ts';
import { body } from './fields.ts';
import { sourceUrl } from './sources.ts';

const foundFeed = Type.Object({
  url: Type.String(),
  title: nullableText(),
  format: Type.Union([Type.Literal('rss'), Type.Literal('atom'), Type.Literal('json')]),
});

export const discoverBody = body({ url: Type.String({ minLength: 1, maxLength: URL_MAX }) });
export const foundFeeds = Type.Object({ feeds: Type.Array(foundFeed) });

/** Finds the feeds of a site from its address, so an editor need not know where a feed lives. */
export function discoveryRoutes(editorApi: FastifyInstance, { feeds }: EditorDeps): void {
  schemaTyped(editorApi).post(
    '/sources/discover',
    {
      schema: {
        body: discoverBody,
        response: { 200: foundFeeds, 502: Type.Object({ error: Type.String() }) },
      },
    },
    async (request, reply) => {
      const found = await discoverFeeds(sourceUrl(request.body.url), feeds);
      // A failed lookup is a 502 because the fault lies with the other site, not with the editor's
      // request.
      if (!found.ok) return reply.status(502).send({ error: inPlainWords(found.error) });
      return { feeds: found.feeds };
    },
  );
}
