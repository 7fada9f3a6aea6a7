import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { screenPaths } from '@qor/protocol/screenPaths';
import { webAppPolicy, type WebBuildSettings } from '../http/contentPolicies.ts';
import { sendUnknownRequest } from '../http/failureReplies.ts';
import { originalPath, setDeliveryHeaders, webDeliveryOptions } from '../http/webDelivery.ts';

/** A screen's entry in the app's linking config: its path, and those of screens nested in it. */
type ScreenPath = string | { path?: string; screens?: Record<string, ScreenPath> };

/** Every address pattern of the linking config, as segments ("category", ":categoryId"). */
function patternsOf(screens: Record<string, ScreenPath>, parent: string[] = []): string[][] {
  return Object.values(screens).flatMap((screen) => {
    const path = typeof screen === 'string' ? screen : screen.path;
    const own = [...parent, ...(path ?? '').split('/').filter((segment) => segment !== '')];
    const nested = typeof screen === 'string' || !screen.screens ? [] : patternsOf(screen.screens, own);
    return path === undefined ? nested : [own, ...nested];
  });
}

/**
 * Whether a path is one of the app's own addresses: each segment as written, or for a parameter
 * any one that does not name a file (no dot: a missing /x.js is a 404, never the page).
 */
function appRouteTest(patterns: string[][]): (path: string) => boolean {
  const matches = (part: string, segment: string) => (part.startsWith(':') ? !segment.includes('.') : part === segment);
  return (path) => {
    const segments = path.split('/').filter((segment) => segment !== '');
    return patterns.some((pattern) => pattern.length === segments.length && pattern.every((part, index) => matches(part, segments[index]!)));
  };
}

const isAppRoute = appRouteTest(patternsOf(screenPaths));

/** An address prefix of the server's own whose unknown addresses it answers in its own way. */
type UnknownUnder = Record<string, (reply: FastifyReply) => FastifyReply>;

/** The settings the web build noted beside its files; none for a build that noted nothing. */
function buildSettings(root: string): WebBuildSettings {
  try {
    const noted: unknown = JSON.parse(readFileSync(resolve(root, 'build-settings.json'), 'utf8'));
    return typeof noted === 'object' && noted !== null ? (noted as WebBuildSettings) : {};
  } catch {
    return {};
  }
}

/**
 * The exported web app at "/": its files, and its index.html for the app's own routes so that
 * a deep link (/category/3) loads it and it routes itself. Everything else unknown is a 404:
 * under a prefix of `unknownUnder` (in any case, as a router that ignored case would see it)
 * that prefix's own, else the server's.
 */
export async function webAppRoutes(app: FastifyInstance, webDir: string | undefined, unknownUnder: UnknownUnder = {}): Promise<void> {
  const root = webDir === undefined ? undefined : resolve(webDir);
  const built = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (built && root) {
    const pagePolicy = webAppPolicy(buildSettings(root));
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      ...webDeliveryOptions,
      // `path` is the file sent, which may be a compressed sibling of the one asked for.
      setHeaders: (reply, path) => {
        setDeliveryHeaders(reply, path);
        if (originalPath(path).endsWith('.html')) reply.header('content-security-policy', pagePolicy);
      },
    });
  }
  const prefixes = Object.entries(unknownUnder).map(([prefix, send]) => [prefix.toLowerCase(), send] as const);

  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?');
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      if (built) return reply.sendFile('index.html');
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm run web:build", then restart the server.\n');
    }
    const lower = path.toLowerCase();
    const own = prefixes.find(([prefix]) => lower === prefix || lower.startsWith(`${prefix}/`));
    return (own?.[1] ?? sendUnknownRequest)(reply);
  });
}
