// The app's import layers: start-up → pages → widgets → hooks → services, models and the
// query cache → api → platform → settings → the protocol's description shared with the backend. A module
// imports only from its own layer or a lower one, and no chain of imports comes back to where
// it started.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { importCycles, relativeImports, upwardImports } from '../scripts/importLayers';

const root = resolve(__dirname, '..');

/** Lower numbers stand higher. Modules directly in src/ are settings and shared leaves. */
const layers: [prefix: string, rank: number][] = [
  ['index.ts', 0],
  ['App.tsx', 0],
  // How the root stack loads its pushed pages (a chunk each on the web): part of the root.
  ['src/pushedPages.', 0],
  // How the page's first frame (drawn at build time on the web) is handed to the app: start-up too.
  ['src/firstFrame.', 0],
  ['src/pages/', 1],
  ['src/widgets/', 2],
  ['src/hooks/', 3],
  ['src/services/', 4],
  ['src/models/', 4],
  ['src/queries/', 4],
  ['src/api/', 5],
  ['src/platform/', 6],
  ['src/', 7],
  ['protocol/', 8],
];

function rankOf(file: string): number {
  const entry = layers.find(([prefix]) => file === prefix || file.startsWith(prefix));
  if (!entry) throw new Error(`no layer for ${file}`);
  return entry[1];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js)$/.test(name) ? [path] : [];
  });
}

const extensions = ['.ts', '.tsx', '.js', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

/** The files an import of `specifier` from `file` can load: both platform variants where there are two. */
function resolveImport(file: string, specifier: string): string[] {
  const base = relative(root, resolve(root, dirname(file), specifier));
  if (existsSync(join(root, base)) && statSync(join(root, base)).isFile()) return [base];
  const found = extensions.map((extension) => base + extension).filter((path) => existsSync(join(root, path)));
  if (found.length === 0) throw new Error(`${file}: cannot resolve ${specifier}`);
  return found;
}

const files = ['index.ts', 'App.tsx', ...sourceFiles('src')];
const imports = new Map(
  files.map((file) => {
    const text = readFileSync(join(root, file), 'utf8');
    return [file, relativeImports(text).flatMap((specifier) => resolveImport(file, specifier))];
  }),
);

test('no module imports from a layer above its own', () => {
  expect(upwardImports(imports, rankOf)).toEqual([]);
});

test('no chain of imports comes back to where it started', () => {
  expect(importCycles(imports)).toEqual([]);
});

test('the screens read the backend through the hooks, never the protocol module itself', () => {
  const pagesOnApi = [...imports].flatMap(([file, targets]) =>
    file.startsWith('src/pages/') ? targets.filter((target) => target.startsWith('src/api/')).map((target) => `${file} → ${target}`) : [],
  );
  expect(pagesOnApi).toEqual([]);
});
