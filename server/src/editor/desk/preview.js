import { api } from './api.js';
import { h } from './dom.js';
/** @import { Article, CardLook } from '../deskTypes.ts' */

// An article's card as the app draws it — its colour, texts, age and "Editor's pick" — beside
// the form it is being written or edited in, redrawn as the editor types. The look (colour by
// the article's id, text colour, age) is the server's, from the same code the app draws with.

/** @param {HTMLFormElement} form @param {string} name */
function fieldText(form, name) {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLSelectElement) return field.selectedOptions[0]?.textContent ?? '';
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value.trim() : '';
}

/**
 * The card an article of these texts shows in the app.
 * @param {CardLook} look
 * @param {CardTexts} texts
 */
function appCard(look, texts) {
  const card = h(
    'div',
    { className: 'app-card', 'data-app-card': true },
    h('div', { className: 'app-labels' }, h('span', {}, texts.category), (texts.pick || look.editorsPick) && h('strong', {}, "Editor's pick")),
    h('p', { className: 'app-title' }, texts.title),
    texts.description && h('p', { className: 'app-description' }, texts.description),
    h('p', {}, look.age),
    h('p', { className: 'app-link' }, 'Read full article ↗'),
    h('p', { className: 'app-reactions' }, h('span', { className: 'app-react' }, 'QOR'), h('span', {}, String(texts.reactions))),
  );
  // Set through the style object: the desk's policy allows no inline style attributes.
  card.style.backgroundColor = look.background;
  card.style.color = look.textColor;
  return card;
}

/** @typedef {{ category: string; title: string; description: string; pick: boolean; reactions: number }} CardTexts */

/**
 * A preview box of the card of article `id` (none for one still to be written), drawn from
 * `texts()` each time the returned `draw` is called, once `read` has read the card's look.
 * @param {number | undefined} id
 * @param {() => CardTexts} texts
 */
function previewBox(id, texts) {
  const heading = h('p', { className: 'meta' }, 'In the app');
  const box = h('aside', { className: 'card-preview', 'aria-label': 'Preview: the card as the app shows it' }, heading);
  /** @type {CardLook | undefined} */
  let look;
  const draw = () => {
    if (!look) return;
    const note = look.likely && h('p', { className: 'meta' }, 'Its colour comes with its number: this one unless another article arrives first.');
    box.replaceChildren(heading, appCard(look, texts()), ...(note ? [note] : []));
  };
  const read = async () => {
    try {
      look = /** @type {CardLook} */ (await api('GET', id === undefined ? '/card-look' : `/card-look?id=${id}`));
      draw();
    } catch (error) {
      box.replaceChildren(heading, h('p', { className: 'meta' }, `No preview: ${error instanceof Error ? error.message : String(error)}`));
    }
  };
  return { box, draw, read };
}

/**
 * A preview box drawing `form`'s title, description and category as the app's card, redrawn on
 * every change of the form; `article` is the one being edited (none for a new one).
 * @param {HTMLFormElement} form
 * @param {{ id?: number; reactions?: number }} article
 */
function cardPreview(form, article) {
  /** @type {ReturnType<typeof previewBox>} */
  const preview = previewBox(article.id, () => ({
    category: fieldText(form, 'categoryId'),
    title: fieldText(form, 'title'),
    description: fieldText(form, 'description'),
    pick: false,
    reactions: article.reactions ?? 0,
  }));
  form.addEventListener('input', preview.draw);
  form.addEventListener('change', preview.draw);
  if (article.id !== undefined) {
    void preview.read();
    return preview.box;
  }
  // A new article's form stands on the page before the editor signs in: its look is read once
  // the editor turns to it, and again once the form is emptied after a publish (the next colour).
  form.addEventListener('focusin', () => void preview.read(), { once: true });
  form.addEventListener('reset', () => queueMicrotask(() => void preview.read()));
  return preview.box;
}

/**
 * Puts `form` and its card's preview side by side (stacked on a phone), where the form stood if it stood anywhere.
 * @param {HTMLFormElement} form
 * @param {{ id?: number; reactions?: number }} [article] the article being edited; none for a new one
 */
export function withPreview(form, article = {}) {
  const pair = h('div', { className: 'with-preview' });
  form.replaceWith(pair);
  pair.append(form, cardPreview(form, article));
  return pair;
}

/**
 * The article's card as it shows once pinned, "Editor's pick" and all, put beside the pin's
 * controls when `field` (the time it is pinned until) is first focused.
 * @param {HTMLElement} field
 * @param {Article} article
 */
export function pickPreviewOn(field, article) {
  field.addEventListener(
    'focus',
    () => {
      const preview = previewBox(article.id, () => ({
        category: article.category,
        title: article.title,
        description: article.description ?? '',
        pick: true,
        reactions: article.totalReactions,
      }));
      (field.closest('.actions') ?? field).after(preview.box);
      void preview.read();
    },
    { once: true },
  );
}
