/*
 * Builds the Fastify plugin that puts the app's route groups on one instance. Each group receives
 * the same deps object, so they share one store, one live hub and one clock.
 */
import type { FastifyInstance } from 'fastify';
import { absoluteAddresses } from '../../http/origins.ts';
import { schemaTyped } from '../../http/schemaTypedApi.ts';
import { accountRoutes } from './account.ts';
import { articleRoutes } from './articles.ts';
import { articleTextRoutes } from './articleText.ts';
import { categoryRoutes } from './categories.ts';
import type { ApiDeps } from './deps.ts';
import { emojiRoutes } from './emojis.ts';
import { feedbackRoutes } from './feedback.ts';
import { imageRoutes } from './image.ts';
import { reactionRoutes } from './reactions.ts';
import { readerRoutes } from './readers.ts';
import { savedRoutes } from './saved.ts';
import { searchRoutes } from './search.ts';
import { sessionRoutes } from './session.ts';
import { trendingRoutes } from './trending.ts';

/** The requests of the app, to be registered under /app/api. */
export function apiRoutes(deps: ApiDeps) {
  return async (api: FastifyInstance) => {
    absoluteAddresses(api, deps.originOf, ['emoji_url', 'news_link']);
    // A group left out of this list has no routes at all. Alerts are not here: pushApiRoutes
    // registers them with deps of its own.
    for (const routes of [accountRoutes, articleRoutes, articleTextRoutes, categoryRoutes, emojiRoutes, feedbackRoutes, imageRoutes, reactionRoutes, readerRoutes, savedRoutes, searchRoutes, sessionRoutes, trendingRoutes]) {
      routes(schemaTyped(api), deps);
    }
  };
}
