// What the layers tests of the app and of the server share: reading a module's relative
// imports, and finding in an import graph the imports that go up a layer and the chains that
// come back to where they started. Each test lists its own modules, resolves its own imports
// and ranks its own layers.

/** Import graph: each module's path and the paths of the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Relative imports, re-exports and dynamic imports, type-only ones included: a type is a dependency too. */
export function relativeImports(text: string): string[] {
  return [...text.matchAll(/(?:\bfrom|\bimport|\bimport\(|\brequire\()\s*'(\.{1,2}\/[^']+)'/g)].map((match) => match[1]!);
}

/** Each import of a module from a layer above its own, as "from → to"; lower ranks stand higher. */
export function upwardImports(graph: ImportGraph, rankOf: (file: string) => number): string[] {
  return [...graph].flatMap(([file, targets]) => targets.filter((target) => rankOf(target) < rankOf(file)).map((target) => `${file} → ${target}`));
}

/** Each chain of imports that comes back to where it started, as "a → b → a". */
export function importCycles(graph: ImportGraph): string[] {
  const cycles: string[] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const seenAt = path.indexOf(file);
    if (seenAt >= 0) {
      cycles.push([...path.slice(seenAt), file].join(' → '));
      return;
    }
    if (done.has(file)) return;
    for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return cycles;
}
