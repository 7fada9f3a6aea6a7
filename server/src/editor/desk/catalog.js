/*
 * Holds the lists of categories and sources that several tabs share, and draws what depends on
 * them. readCategories replaces the category list and then refills the page's selects, so it has
 * to run before names or choices are taken from here.
 */
import { api } from './api.js';
import { fillSelect, h, shortTime } from './dom.js';

// What several tabs show or choose from: the categories and the sources.

export const catalog = { categories: [], sources: [] };

/**
 * Falls back to a label such as "category 7" for an id not in the list. The comparison is strict,
 * so the id must be a number, not a form's string.
 */
export const categoryName = (id) => (catalog.categories.find((c) => c.id === id) || { name: `category ${id}` }).name;

export function fillCategorySelects() {
  const items = catalog.categories.map((c) => ({ id: c.id, label: c.name }));
  for (const select of document.querySelectorAll('select[data-categories]')) {
    // Selects marked data-optional get an extra "any" choice with an empty value.
    fillSelect(select, items, select.hasAttribute('data-optional') ? 'any' : undefined);
  }
}

/**
 * Built from the list as it is now; lacking the data-categories mark, this select is not refilled
 * later.
 */
export function categoryField(name, selected) {
  const select = h('select', { name, required: true }, catalog.categories.map((c) => h('option', { value: c.id, selected: c.id === selected }, c.name)));
  return h('label', {}, 'Category ', select);
}

export async function readCategories() {
  catalog.categories = (await api('GET', '/categories')).categories;
  fillCategorySelects();
}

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
};

/** "Hidden by Mara, 14:02": a row's last change, or nothing. */
export const changedBy = (change) =>
  change && h('p', { className: 'meta changed' }, `${pastTense[change.action] || change.action} by ${change.editor}, ${shortTime(change.at)}`);
