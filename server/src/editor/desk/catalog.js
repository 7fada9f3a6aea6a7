import { api } from './api.js';
import { $$, fillSelect, h, shortTime } from './dom.js';
/** @import { Category, CategoryList, LastChange, Source } from '../deskTypes.ts' */

// What several tabs show or choose from: the categories and the sources.

/** @type {{ categories: Category[], sources: Source[] }} */
export const catalog = { categories: [], sources: [] };

/** @param {number} id */
export const categoryName = (id) => (catalog.categories.find((c) => c.id === id) || { name: `category ${id}` }).name;

export function fillCategorySelects() {
  const items = catalog.categories.map((c) => ({ id: c.id, label: c.name }));
  for (const select of $$('select[data-categories]', HTMLSelectElement)) {
    fillSelect(select, items, select.hasAttribute('data-optional') ? 'any' : undefined);
  }
}

/** @param {string} name @param {number} selected */
export function categoryField(name, selected) {
  const select = h('select', { name, required: true }, catalog.categories.map((c) => h('option', { value: c.id, selected: c.id === selected }, c.name)));
  return h('label', {}, 'Category ', select);
}

export async function readCategories() {
  catalog.categories = /** @type {CategoryList} */ (await api('GET', '/categories')).categories;
  fillCategorySelects();
}

/** @type {Record<string, string>} */
const pastTense = {
  create: 'Added',
  import: 'Imported',
  edit: 'Edited',
  hide: 'Hidden',
  unhide: 'Shown again',
  pin: 'Pinned',
  unpin: 'Unpinned',
  delete: 'Deleted',
  retire: 'Retired',
  restore: 'Offered again',
  split: 'Split',
  lead: 'Lead chosen',
  merge: 'Merged',
};

/** "Hidden by Mara, 14:02": a row's last change, or nothing. @param {LastChange | undefined} change */
export const changedBy = (change) =>
  change && h('p', { className: 'meta changed' }, `${pastTense[change.action] || change.action} by ${change.editor}, ${shortTime(change.at)}`);
