import type { FastifyInstance } from 'fastify';
import type { OriginOf } from '../http/origins.ts';
import { demoDebugTokenRoute } from './debugTokenRoute.ts';
import { demoFeedRoutes } from './feedRoutes.ts';
import { demoGraphRoutes } from './graphRoutes.ts';

export interface DemoDeps {
  /** The origin that the demo Graph's picture addresses start with. */
  originOf: OriginOf;
  /** The demo's own Facebook app, whose token check it answers. */
  facebookApp: { appId: string; appSecret: string };
}

/**
 * Everything only a demo server serves: the stand-in Graph endpoints and token check for the
 * demo readers, and the sample feeds its poller reads. Its data is seeded by prepareDatabase.
 */
export function demoPlugin(deps: DemoDeps) {
  return async (demo: FastifyInstance) => {
    demoGraphRoutes(demo, deps.originOf);
    demoDebugTokenRoute(demo, deps.facebookApp);
    demoFeedRoutes(demo);
  };
}
