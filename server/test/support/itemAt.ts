import assert from 'node:assert/strict';

/** The list's item at `index` (from the end when negative), failing the test when there is none. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  assert.ok(item !== undefined, `expected an item at ${index} of a list of ${list.length}`);
  return item;
}
