import { api, lastChanges } from './api.js';
import { catalog, changedBy, readCategories } from './catalog.js';
import { $, counted, fill, formValues, h, optionalText, shown } from './dom.js';
import { closesOnEscape } from './keys.js';
import { act } from './notices.js';
/** @import { Category, LastChange, NewCategory, TileReading } from '../deskTypes.ts' */

// The categories, each drawn as the app draws its tile; a colour is tried while it is picked.

export async function loadCategories() {
  // Must finish first: the ids asked for below come from the list it stores in catalog.
  await readCategories();
  const changes = await lastChanges('category', catalog.categories.map((c) => c.id));
  $('#category-list').replaceChildren(...catalog.categories.map((category) => categoryCard(category, changes.get(category.id))));
}

/** The tile's circle: the code in white on the colour. @param {string} color @param {string} code */
function swatch(color, code) {
  const circle = h('span', { className: 'swatch', 'aria-hidden': 'true' }, code);
  // CSSOM, not a style attribute: the page's policy allows no inline styles.
  circle.style.backgroundColor = color;
  return circle;
}

/** @param {Category} category @param {LastChange | undefined} change */
function categoryCard(category, change) {
  const card = h('li', { className: 'card', 'data-category': category.id, 'data-row': `category-${category.id}` });
  const show = () => {
    const edit = h('button', { type: 'button', className: 'quiet', 'data-open': true }, 'Edit');
    edit.addEventListener('click', () => {
      card.replaceChildren(categoryEditor(category, show));
      $('input[name="name"]', HTMLInputElement, card).focus();
    });
    const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
    remove.addEventListener('click', () => {
      if (!confirm(`Delete the category ${category.name}?`)) return;
      act(remove, loadCategoriesAfter(() => api('DELETE', `/categories/${category.id}`)), 'Category deleted.');
    });
    fill(
      card,
      h('p', { className: 'title' }, swatch(category.color, category.code), category.name),
      h('p', { className: 'meta' }, shown(category.tagline)),
      h('p', { className: 'meta' }, `${counted(category.postCount, 'post')} shown to readers`),
      changedBy(change),
      h('div', { className: 'actions' }, edit, remove),
    );
  };
  show();
  return card;
}

/** @param {() => Promise<unknown>} change */
const loadCategoriesAfter = (change) => async () => {
  await change();
  await loadCategories();
};

/** @param {Pick<Category, 'name' | 'code' | 'color' | 'tagline'>} category */
function categoryFields(category) {
  return [
    h('label', {}, 'Name ', h('input', { type: 'text', name: 'name', required: true, maxlength: 60, value: category.name })),
    h('label', {}, 'Code ', h('input', { type: 'text', name: 'code', required: true, maxlength: 4, size: 4, value: category.code })),
    h('label', {}, 'Colour ', h('input', { type: 'color', name: 'color', value: category.color })),
    h('label', {}, 'Tagline (optional) ', h('input', { type: 'text', name: 'tagline', maxlength: 120, value: shown(category.tagline) })),
    h('div', { className: 'tile-preview', 'aria-live': 'polite' }),
  ];
}

/** @param {HTMLFormElement} form @returns {NewCategory} */
function categoryInput(form) {
  const values = formValues(form, 'name', 'code', 'color', 'tagline');
  return { name: values.name, code: values.code, color: values.color, tagline: optionalText(values.tagline) };
}

/**
 * Draws the form's tile as the app will, while the editor types: the code in the circle, the
 * name and tagline beside it, and whether white text reads on the colour, with the nearest
 * darker shade that does when it does not.
 * @param {HTMLFormElement} form
 * @param {boolean} drawNow
 */
function previewTile(form, drawNow) {
  const preview = $('.tile-preview', HTMLElement, form);
  let asked = 0;
  const draw = async () => {
    const values = formValues(form, 'name', 'code', 'color', 'tagline');
    const ask = ++asked;
    const tile = h('div', { className: 'tile' }, swatch(values.color, values.code), h('span', {}, h('strong', {}, values.name), h('br'), shown(optionalText(values.tagline))));
    tile.style.backgroundColor = values.color;
    const reading = /** @type {TileReading | null} */ (await api('GET', `/categories/tile?color=${encodeURIComponent(values.color)}`).catch(() => null));
    if (ask !== asked) return;
    const use = reading && !reading.passes && h('button', { type: 'button', className: 'quiet' }, `Use ${reading.shade}`);
    if (use) {
      use.addEventListener('click', () => {
        $('[name="color"]', HTMLInputElement, form).value = reading.shade.toLowerCase();
        draw();
      });
    }
    fill(
      preview,
      h('p', { className: 'meta' }, 'In the app:'),
      tile,
      reading && h('p', { className: reading.passes ? 'meta' : 'error' }, `White text ${reading.ratio.toFixed(2)}:1`, reading.passes ? ' — readable' : ` — under 4.5:1; the nearest darker shade that passes is ${reading.shade} `, use),
    );
  };
  form.addEventListener('input', draw);
  if (drawNow) draw();
}

/** @param {Category} category @param {() => void} show */
function categoryEditor(category, show) {
  const save = h('button', { type: 'submit' }, 'Save');
  const form = h('form', {}, categoryFields(category), h('div', { className: 'actions' }, save, h('button', { type: 'button', className: 'quiet', onclick: show }, 'Cancel')));
  closesOnEscape(form, show, (card) => card?.querySelector('[data-open]'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act(save, loadCategoriesAfter(() => api('PATCH', `/categories/${category.id}`, categoryInput(form))), 'Category saved.');
  });
  previewTile(form, true);
  return form;
}

export function categoriesTab() {
  const form = $('#add-category', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act(
      $('button[type="submit"]', HTMLButtonElement, form),
      loadCategoriesAfter(async () => {
        await api('POST', '/categories', categoryInput(form));
        form.reset();
      }),
      'Category added.',
    );
  });
  form.addEventListener('reset', () => setTimeout(() => form.dispatchEvent(new Event('input'))));
  // Drawn once the editor starts on it: before signing in there is no one to ask.
  previewTile(form, false);
}
