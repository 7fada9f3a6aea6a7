import { filtersInAddress, remember } from './address.js';
import { startAlert } from './alerts.js';
import { api, lastChanges } from './api.js';
import { categoryField, changedBy, fillCategorySelects } from './catalog.js';
import { loadCategories } from './categories.js';
import { $, counted, fill, filledIn, formValues, h, inputTime, localTime, optionalText, safeLink, shown, when } from './dom.js';
import { act } from './notices.js';
import { closesOnEscape } from './keys.js';
import { describeRule, rulesById } from './rules.js';
import { scheduledControls } from './schedule.js';
import { pickPreviewOn, withPreview } from './preview.js';
import { leadButton, mergeControl } from './story.js';
import { bulkSelection } from './selection.js';
import { snippetLine } from './snippet.js';
/** @import { Article, ArticleEdit, ArticlePage, LastChange, NewArticle, Picks, PinBody, Rule, StorySplit } from '../deskTypes.ts' */

// The articles, newest first: searched, filtered, edited, hidden, pinned, in bulk.

/** @type {number | null} */
let olderThan = null;
/** @type {ReturnType<typeof bulkSelection>} */
let selection;

/** The start of the day `daysOn` after a date field's day, on the editor's clock, as an ISO time. @param {string} day @param {number} daysOn */
function startOfDay(day, daysOn) {
  const start = new Date(`${day}T00:00`);
  start.setDate(start.getDate() + daysOn);
  return start.toISOString();
}

/** @param {number | null} before */
function articleQuery(before) {
  const query = new URLSearchParams([['limit', '20'], ...filledIn($('#article-filter', HTMLFormElement))]);
  // The days are the editor's own: from the start of the first to the end of the last.
  for (const [field, daysOn] of /** @type {const} */ ([['since', 0], ['until', 1]])) {
    const day = query.get(field);
    if (day) query.set(field, startOfDay(day, daysOn));
  }
  if (before) query.set('before', String(before));
  return `/articles?${query}`;
}

/** The category of each article the list shows, so that a move can be undone. @type {Map<number, number>} */
const shownCategories = new Map();

export async function loadArticles(more = false) {
  const [page, { pinned }] = /** @type {[ArticlePage, Picks]} */ (await Promise.all([api('GET', articleQuery(more ? olderThan : null)), api('GET', '/articles/pinned')]));
  const [changes, rules] = await Promise.all([
    lastChanges('article', page.articles.map((a) => a.id)),
    page.articles.some((a) => a.hiddenBy) ? rulesById() : /** @type {Map<number, Rule>} */ (new Map()),
  ]);
  const cards = page.articles.map((article) => articleCard(article, changes.get(article.id), rules));
  if (!more) shownCategories.clear();
  for (const article of page.articles) shownCategories.set(article.id, article.categoryId);
  if (more) $('#article-list').append(...cards);
  else $('#article-list').replaceChildren(...cards);
  olderThan = page.nextBefore;
  $('#older-articles').hidden = olderThan === null;
  $('#pinned-list').replaceChildren(
    ...pinned.map((pick) => h('li', {}, `${pick.title} — until ${when(pick.pinnedUntil)}`)),
  );
  $('#pinned').hidden = pinned.length === 0;
}

/** @param {Article} article */
function pinControls(article) {
  if (article.pinnedUntil) {
    const unpin = h('button', { type: 'button', className: 'quiet' }, 'Unpin');
    unpin.addEventListener('click', () => act(unpin, () => loadAfter(api('POST', `/articles/${article.id}/unpin`)), 'Unpinned.'));
    return [unpin];
  }
  // Pinned for a day unless the editor picks another time.
  const until = h('input', { type: 'datetime-local', name: 'pinUntil', 'aria-label': `Pin "${article.title}" until` });
  until.value = inputTime(Date.now() + 86_400_000);
  pickPreviewOn(until, article);
  const pin = h('button', { type: 'button', className: 'quiet' }, 'Pin');
  pin.addEventListener('click', () =>
    act(pin, () => loadAfter(api('POST', `/articles/${article.id}/pin`, /** @satisfies {PinBody} */ ({ until: localTime(until.value) ?? '' }))), 'Pinned to the top of the news feed.'),
  );
  return [until, pin];
}

/** @template Result @param {Promise<Result>} change */
async function loadAfter(change) {
  const result = await change;
  await loadArticles();
  return result;
}

/**
 * "Hidden by rule 3: Hide entries whose title has any of the words: gulls".
 * @param {{ rule: number }} hiddenBy
 * @param {Map<number, Rule>} rules
 */
function hiddenByRule({ rule: id }, rules) {
  // The rule may be absent from the map, in which case only its number is shown.
  const rule = rules.get(id);
  return h('p', { className: 'meta' }, `Hidden by rule ${id}${rule ? `: ${describeRule(rule)}` : ''}`);
}

/** The other sources' copies of the same story, each with "Split" to make it an article of its own again. @param {Article} article */
function alsoFrom(article) {
  return h(
    'div',
    { className: 'also-from' },
    h('p', { className: 'meta' }, 'Also from'),
    h(
      'ul',
      {},
      article.alsoFrom.map((copy) => {
        const split = h('button', { type: 'button', className: 'quiet', 'aria-label': `Split off the copy from ${copy.source}` }, 'Split');
        split.addEventListener('click', () =>
          act(
            split,
            () => loadAfter(api('POST', `/articles/${article.id}/split`, /** @satisfies {StorySplit} */ ({ sourceId: copy.sourceId }))),
            `The copy from ${copy.source} is an article of its own again.`,
          ),
        );
        return h('li', {}, `${copy.source}: `, safeLink(copy.link, copy.title), ' ', split, ' ', leadButton(article, copy, loadAfter));
      }),
    ),
  );
}

/** @param {Article & { snippet?: string }} article @param {LastChange | undefined} change @param {Map<number, Rule>} rules */
function articleCard(article, change, rules) {
  const card = h('li', { className: 'card', 'data-article': article.id, 'data-row': `article-${article.id}` });
  const show = () => {
    const edit = h('button', { type: 'button', className: 'quiet', 'data-open': true }, 'Edit');
    edit.addEventListener('click', () => {
      card.replaceChildren(withPreview(articleEditor(article, show), { id: article.id, reactions: article.totalReactions }));
      $('input[name="title"]', HTMLInputElement, card).focus();
    });
    // A scheduled article waits for its time: shown by hand it would reach readers early.
    const toggle = !article.publishAt && h('button', { type: 'button', className: 'quiet' }, article.hidden ? 'Unhide' : 'Hide');
    const hiddenSaid = article.pinnedUntil ? 'The article is hidden from readers and no longer an editor\'s pick.' : 'The article is hidden from readers.';
    if (toggle)
      toggle.addEventListener('click', () =>
        act(toggle, () => loadAfter(api('POST', `/articles/${article.id}/${article.hidden ? 'unhide' : 'hide'}`)), article.hidden ? 'The article is back in the app.' : hiddenSaid),
      );
    const alert = h('button', { type: 'button', className: 'quiet', onclick: () => startAlert(article) }, 'Send alert');
    const merge = mergeControl(article, loadAfter);
    const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
    remove.addEventListener('click', () => {
      if (!confirm(`Delete "${article.title}"? It goes to the trash, out of the readers' sight, and can be restored from there for 30 days.`)) return;
      act(remove, () => loadAfter(api('DELETE', `/articles/${article.id}`)), 'Article deleted.');
    });
    fill(
      card,
      h(
        'p',
        { className: 'title' },
        selection.box(article.id, article.title),
        ' ',
        safeLink(article.link, article.title),
        article.hidden && h('span', { className: 'tag hidden' }, article.publishAt ? 'scheduled' : 'hidden'),
        article.pinnedUntil && h('span', { className: 'tag pick' }, "Editor's pick"),
        article.editedAt && h('span', { className: 'tag' }, 'edited'),
      ),
      // Found by words: where they stand in it, in place of the description.
      article.snippet === undefined ? h('p', { className: 'meta' }, shown(article.description)) : snippetLine(article.snippet),
      h('p', { className: 'meta' }, `${article.category} · ${when(article.createdAt)} · ${counted(article.totalReactions, 'reaction')}`),
      article.publishAt && h('p', { className: 'meta' }, `Scheduled for ${when(article.publishAt)}`),
      article.pinnedUntil && h('p', { className: 'meta' }, `Pinned until ${when(article.pinnedUntil)}`),
      article.hiddenBy && hiddenByRule(article.hiddenBy, rules),
      article.hiddenAsOld && h('p', { className: 'meta' }, 'Hidden since its source was added: too old to show then.'),
      article.alsoFrom.length > 0 && alsoFrom(article),
      changedBy(change),
      h('div', { className: 'actions' }, edit, toggle, ...(article.publishAt ? scheduledControls(article, loadArticles) : []), ...pinControls(article), alert, merge.open, remove),
      merge.form,
    );
  };
  show();
  return card;
}

/** @param {Article} article @param {() => void} show */
function articleEditor(article, show) {
  const save = h('button', { type: 'submit' }, 'Save');
  const cancel = h('button', { type: 'button', className: 'quiet', onclick: show }, 'Cancel');
  const form = h(
    'form',
    {},
    h('label', {}, 'Title ', h('input', { type: 'text', name: 'title', required: true, maxlength: 300, value: article.title })),
    h('label', {}, 'Description ', h('textarea', { name: 'description', maxlength: 2000, rows: 3 }, shown(article.description))),
    h('label', {}, 'Link ', h('input', { type: 'url', name: 'link', required: true, value: article.link })),
    categoryField('categoryId', article.categoryId),
    h('div', { className: 'actions' }, save, cancel),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(form, 'title', 'description', 'link', 'categoryId');
    /** @type {ArticleEdit} */
    const change = { title: values.title, description: optionalText(values.description), categoryId: Number(values.categoryId) };
    // A link left as it was stays as stored (this server's own article pages are kept relative).
    if (values.link !== article.link) change.link = values.link;
    act(save, () => loadAfter(api('PATCH', `/articles/${article.id}`, change)), 'Article saved.');
  });
  closesOnEscape(form, () => cancel.click(), (card) => card?.querySelector('[data-open]'));
  return form;
}

export function articlesTab() {
  selection = bulkSelection({
    bar: $('#article-bulk'),
    list: $('#article-list'),
    resource: 'articles',
    actions: [
      ['hide', 'Hide'],
      ['unhide', 'Unhide'],
      ['move', 'Move'],
      ['delete', 'Delete'],
    ],
    onDone: () => Promise.all([loadArticles(), loadCategories()]),
    categoryOf: (id) => shownCategories.get(id),
  });
  const filter = $('#article-filter', HTMLFormElement);
  // Other filters show other articles: what was ticked under the last ones is let go.
  filtersInAddress('articles', {
    form: filter,
    read: () => {
      selection.forget();
      return loadArticles();
    },
  });
  filter.addEventListener('change', () => act(filter, () => remember('articles')));
  filter.addEventListener('submit', (event) => {
    event.preventDefault();
    act($('button', HTMLButtonElement, filter), () => remember('articles'));
  });
  const older = $('#older-articles');
  older.addEventListener('click', () => act(older, () => loadArticles(true)));

  const form = $('#add-article', HTMLFormElement);
  withPreview(form);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(form, 'title', 'description', 'link', 'categoryId', 'publishAt');
    const publishAt = localTime(values.publishAt);
    act(
      $('button', HTMLButtonElement, form),
      async () => {
        await api('POST', '/articles', /** @satisfies {NewArticle} */ ({
          title: values.title,
          description: optionalText(values.description),
          ...(optionalText(values.link) && { link: values.link.trim() }),
          categoryId: Number(values.categoryId),
          ...(publishAt && { publishAt }),
        }));
        form.reset();
        fillCategorySelects();
        await Promise.all([loadArticles(), loadCategories()]);
      },
      publishAt ? `Scheduled: readers see it from ${when(publishAt)}.` : 'Article published.',
    );
  });
}
