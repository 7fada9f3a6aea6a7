import { api } from './api.js';
import { h } from './dom.js';
import { closesOnEscape } from './keys.js';
import { act } from './notices.js';
/** @import { Article, ArticlePage, StoryLead, StoryMerge } from '../deskTypes.ts' */

// The editor's hand on a story: which source's copy leads its card, and another article made
// part of it. `after` runs a change and draws the list anew.

/** @typedef {<Result>(change: Promise<Result>) => Promise<Result>} After */

/**
 * "Lead" beside a copy of the story: its source's title, description and link lead the card from then on.
 * @param {Article} article
 * @param {Article['alsoFrom'][number]} copy
 * @param {After} after
 */
export function leadButton(article, copy, after) {
  const lead = h('button', { type: 'button', className: 'quiet', 'aria-label': `Let the copy from ${copy.source} lead the story` }, 'Lead');
  lead.addEventListener('click', () =>
    act(lead, () => after(api('POST', `/articles/${article.id}/lead`, /** @satisfies {StoryLead} */ ({ sourceId: copy.sourceId }))), `The copy from ${copy.source} leads the story now.`),
  );
  return lead;
}

/**
 * The articles a merge could take in: the one of that number, or those the words find; never the article itself.
 * @param {string} wanted
 * @param {number} ownId
 */
async function candidates(wanted, ownId) {
  const number = /^#?\d+$/.test(wanted) ? Number(wanted.replace('#', '')) : undefined;
  const query = number === undefined ? `/articles?limit=8&q=${encodeURIComponent(wanted)}` : `/articles?limit=1&before=${number + 1}`;
  const { articles } = /** @type {ArticlePage} */ (await api('GET', query));
  return articles.filter((found) => found.id !== ownId && (number === undefined || found.id === number));
}

/**
 * "Merge with…": finds another article by its words or its number and makes it part of this
 * article's story (its reactions and copies join; it goes to the trash).
 * @param {Article} article
 * @param {After} after
 */
export function mergeControl(article, after) {
  const open = h('button', { type: 'button', className: 'quiet', 'aria-expanded': 'false' }, 'Merge with…');
  const wanted = h('input', { type: 'search', name: 'merge', required: true, 'aria-label': `Find the article to merge into "${article.title}" (words or its number)` });
  const results = h('ul', { className: 'merge-results' });
  const form = h('form', { className: 'merge-with', hidden: true }, wanted, ' ', h('button', { type: 'submit' }, 'Find'), results);
  const toggle = () => {
    form.hidden = !form.hidden;
    open.setAttribute('aria-expanded', String(!form.hidden));
  };
  open.addEventListener('click', () => {
    toggle();
    if (!form.hidden) wanted.focus();
  });
  closesOnEscape(form, toggle, () => open);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act(wanted, async () => {
      const found = await candidates(wanted.value.trim(), article.id);
      results.replaceChildren(...found.map((other) => mergeChoice(article, other, after)));
      return found.length;
    }, (count) => (count === 0 ? 'No other article matches.' : ''));
  });
  return { open, form };
}

/** @param {Article} article @param {Article} other @param {After} after */
function mergeChoice(article, other, after) {
  const merge = h('button', { type: 'button', 'aria-label': `Merge "${other.title}" into this story` }, 'Merge into this story');
  merge.addEventListener('click', () => {
    if (!confirm(`Merge "${other.title}" into "${article.title}"? Its readers' reactions and its copies join this story, and it goes to the trash.`)) return;
    act(merge, () => after(api('POST', `/articles/${article.id}/merge`, /** @satisfies {StoryMerge} */ ({ otherId: other.id }))), `"${other.title}" is part of this story now.`);
  });
  return h('li', {}, `${other.title} (#${other.id}, ${other.category}) `, merge);
}
