import type { FastifyInstance } from 'fastify';
import { articleRoutes } from './articles';
import { categoryRoutes } from './categories';
import type { ApiDeps } from './deps';
import { emojiRoutes } from './emojis';
import { feedbackRoutes } from './feedback';
import { reactionRoutes } from './reactions';
import { readerRoutes } from './readers';

/** The eleven requests of the app, to be registered under /app/api. */
export function apiRoutes(deps: ApiDeps) {
  return async (api: FastifyInstance) => {
    for (const routes of [articleRoutes, categoryRoutes, emojiRoutes, feedbackRoutes, reactionRoutes, readerRoutes]) {
      routes(api, deps);
    }
  };
}
