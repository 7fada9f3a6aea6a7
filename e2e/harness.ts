// The product as a reader meets it: the exported web app served by the companion server
// in demo mode on a fresh database, driven in Debian's Chromium at a phone's viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buildServer, prepareDatabase, type ServerOptions } from '../server/src/app';
import type { AppleSettings } from '../server/src/auth/appleIdentity';
import { demoFacebookApp } from '../server/src/auth/settings';
import { freePort } from '../scripts/freePort';
import { demoBuildSettings, ensureWebBuild, repoRoot, webDir } from '../scripts/webBuild';

export const phoneViewport = { width: 390, height: 844 };

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  return context.newPage();
}

/** A fresh database for one run: a temporary SQLite file, or a new PostgreSQL database. */
interface ScratchDatabase {
  url: string;
  query(sql: string, parameters?: unknown[]): Promise<Record<string, unknown>[]>;
  drop(): Promise<void>;
}

async function scratchDatabase(): Promise<ScratchDatabase> {
  const postgres = process.env.DATABASE_URL;
  if (postgres?.startsWith('postgres')) {
    const name = `qor_run_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: postgres });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(postgres);
    url.pathname = `/${name}`;
    const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
    return {
      url: url.toString(),
      query: async (sql, parameters = []) => (await pool.query(sql, parameters)).rows,
      drop: async () => {
        await pool.end();
        const cleanup = new pg.Client({ connectionString: postgres });
        await cleanup.connect();
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await cleanup.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'qor-run-'));
  const file = join(dir, 'qor.db');
  return {
    url: `sqlite:${file}`,
    query: async (sql, parameters = []) => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all(...parameters) as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Product {
  origin: string;
  /** Reads the product's database directly, to check what a journey stored. */
  query(sql: string, parameters?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Stops the backend (the page stays open). */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same database. */
  startBackend(): Promise<void>;
  close(): Promise<void>;
}

export interface ProductOptions {
  /** Fills the fresh database before the server first starts (the demo seed then finds it seeded). */
  prepare?: (databaseUrl: string) => Promise<void>;
  /** Turns on the editor API and desk under /editor with this token. */
  editorToken?: string;
  /** Lets sources on loopback be fetched, e.g. a feed the journey serves itself. */
  feedsAllowPrivate?: boolean;
  /** How feeds are fetched: a first fetch's days shown, say. */
  feeds?: ServerOptions['feeds'];
  /** Alerts' settings: the push services a journey serves itself, the daily cap, delivery. */
  push?: ServerOptions['push'];
  /** Settings the web build gets beside the demo's: a build of its own, kept apart from the demo build. */
  buildSettings?: { name: string; settings: Record<string, string> };
  /** Sign in with Apple on the backend: the audiences and the key set a journey serves itself. */
  apple?: AppleSettings;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  const build = options.buildSettings;
  const productWebDir = build ? join(repoRoot, 'e2e', 'out', `web-${build.name}`) : webDir;
  ensureWebBuild(build ? { ...demoBuildSettings, ...build.settings } : demoBuildSettings, productWebDir);
  if (!existsSync(join(productWebDir, 'index.html'))) throw new Error('the web build is missing');
  const database = await scratchDatabase();
  await options.prepare?.(database.url);
  await prepareDatabase({ databaseUrl: database.url, demo: true });
  let server: FastifyInstance | undefined;
  // The demo build talks to the page's own origin and the server answers with addresses on
  // the origin it was reached at, so any free port serves; a restart keeps the port, as the
  // open page expects its backend where it left it.
  let origin = '';
  const listen = async (port: number) => {
    const candidate = `http://localhost:${port}`;
    const built = await buildServer({
      databaseUrl: database.url,
      demo: true,
      webDir: productWebDir,
      logger: false,
      editorToken: options.editorToken,
      feedsAllowPrivate: options.feedsAllowPrivate,
      feeds: options.feeds,
      push: options.push,
      // Every write of a journey carries a demo reader's token, verified as in production.
      auth: { mode: 'required', ...demoFacebookApp, apple: options.apple },
    });
    try {
      await built.listen({ port, host: 'localhost' });
    } catch (error) {
      await built.close();
      throw error;
    }
    server = built;
    origin = candidate;
  };
  const startBackend = () => listen(Number(new URL(origin).port));
  for (let attempt = 1; origin === ''; attempt += 1) {
    // Another process may take the probed port before the server binds it.
    await listen(await freePort()).catch((error: unknown) => {
      if (!isAddressInUse(error) || attempt === 5) throw error;
    });
  }
  const stopBackend = async () => {
    await server?.close();
    server = undefined;
  };
  return {
    origin,
    query: database.query,
    stopBackend,
    startBackend,
    close: async () => {
      await stopBackend();
      await database.drop();
    },
  };
}
