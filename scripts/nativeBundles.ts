// Bundles the app's JavaScript for iOS and Android as a store build does (`expo export`, Hermes
// bytecode) into a scratch folder, so a module that exists only on the web, or a native import
// that breaks, fails the tests instead of a store build. `npx tsx scripts/nativeBundles.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './webBuild';

const platforms = ['ios', 'android'] as const;

/** The first eight bytes of every Hermes bytecode file. */
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

function startsWithHermesMagic(file: string): boolean {
  const head = Buffer.alloc(hermesMagic.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(hermesMagic);
}

/** What is wrong with the native bundles; empty when both built as Hermes bytecode. Throws with the bundler's words when it fails. */
export function checkNativeBundles(): string[] {
  const out = mkdtempSync(join(tmpdir(), 'qor-native-bundles-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', ...platforms.flatMap((platform) => ['-p', platform]), '--output-dir', out], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`expo export failed (status ${result.status}):\n${result.stdout}${result.stderr}`);
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as { fileMetadata: Record<string, { bundle: string } | undefined> };
    return platforms.flatMap((platform) => {
      const bundle = metadata.fileMetadata[platform]?.bundle;
      if (bundle === undefined) return [`no ${platform} bundle was written`];
      return startsWithHermesMagic(join(out, bundle)) ? [] : [`the ${platform} bundle ${bundle} is not Hermes bytecode`];
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const started = performance.now();
  try {
    const failures = checkNativeBundles();
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    for (const failure of failures) console.error(`✗ ${failure}`);
    console.log(failures.length === 0 ? `iOS and Android bundles built as Hermes bytecode (${seconds} s)` : `${failures.length} problem(s) (${seconds} s)`);
    process.exitCode = failures.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
