import type { FastifyInstance } from 'fastify';
import { absoluteAddresses } from '../../http/origins';
import { schemaTyped } from '../../http/schemaTypedApi';
import { accountRoutes } from './account';
import { articleRoutes } from './articles';
import { articleTextRoutes } from './articleText';
import { categoryRoutes } from './categories';
import type { ApiDeps } from './deps';
import { emojiRoutes } from './emojis';
import { feedbackRoutes } from './feedback';
import { imageRoutes } from './image';
import { reactionRoutes } from './reactions';
import { readerRoutes } from './readers';
import { savedRoutes } from './saved';
import { searchRoutes } from './search';
import { trendingRoutes } from './trending';

/** The requests of the app, to be registered under /app/api. */
export function apiRoutes(deps: ApiDeps) {
  return async (api: FastifyInstance) => {
    absoluteAddresses(api, deps.originOf, ['emoji_url', 'news_link']);
    for (const routes of [accountRoutes, articleRoutes, articleTextRoutes, categoryRoutes, emojiRoutes, feedbackRoutes, imageRoutes, reactionRoutes, readerRoutes, savedRoutes, searchRoutes, trendingRoutes]) {
      routes(schemaTyped(api), deps);
    }
  };
}
