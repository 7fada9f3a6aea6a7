// Builds the web app with the demo settings when its build is missing, older than the
// sources, or made with other settings, and readies it for delivery (scripts/web/deliver.ts).
// `npm start`, the browser tests and the benchmarks all serve this one build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');
export const webDir = join(repoRoot, 'dist');

/**
 * The demo build names no origin: it talks to the server that served it, wherever that
 * listens, for its requests and for the demo Graph endpoints, and signs in with the demo readers.
 */
export const demoBuildSettings = {
  QOR_GRAPH_ORIGIN: 'backend',
  QOR_FACEBOOK_LOGIN: 'dev',
};

/** The environment without any app setting, so a build gets exactly the settings it is given. */
export function withoutAppSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('QOR_')));
}

const sources = ['App.tsx', 'index.ts', 'app.config.ts', 'package-lock.json', 'src', 'scripts/web'];
const stampFileOf = (outDir: string) => join(outDir, 'build-settings.json');

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function isCurrent(settings: Record<string, string>, outDir: string): boolean {
  const stampFile = stampFileOf(outDir);
  if (!existsSync(stampFile) || !existsSync(join(outDir, 'index.html'))) return false;
  if (readFileSync(stampFile, 'utf8') !== JSON.stringify(settings)) return false;
  const builtAt = statSync(stampFile).mtimeMs;
  return sources.every((source) => newestChange(join(repoRoot, source)) <= builtAt);
}

/** A build of its own settings goes to a directory of its own (`outDir`), so that it and the demo build are each kept. */
export function ensureWebBuild(settings: Record<string, string> = demoBuildSettings, outDir: string = webDir): void {
  if (isCurrent(settings, outDir)) return;
  buildWeb(settings, outDir);
}

/**
 * Builds the web app with exactly these settings, readies it for delivery and notes the
 * settings beside it, where the server reads which sign-in scripts the page may load.
 */
export function buildWeb(settings: Record<string, string>, outDir: string = webDir): void {
  console.log(`Building the web app into ${outDir}…`);
  // --clear: Metro's cache would otherwise keep the settings of an earlier build.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: repoRoot,
    env: { ...withoutAppSettings(process.env), ...settings, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  // Its own process: the font subsetter is asynchronous, and every caller of this is not.
  const delivery = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'web/deliver.ts'), outDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (delivery.status !== 0) throw new Error(`readying the web build for delivery failed with status ${delivery.status}`);
  writeFileSync(stampFileOf(outDir), JSON.stringify(settings));
}
