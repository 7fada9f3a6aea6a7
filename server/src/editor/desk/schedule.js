import { api } from './api.js';
import { loadArticles } from './articles.js';
import { $, h, inputTime, localTime, when } from './dom.js';
import { act } from './notices.js';
/** @import { Article, NewPublishTime, Picks, ScheduledPage } from '../deskTypes.ts' */

// What happens next on its own: articles waiting for their time, picks until theirs.

/** @type {number | null} */
let laterThan = null;

/**
 * "Publish now" and "Change time" for a scheduled article; `reload` shows what became of it.
 * @param {Article} article
 * @param {() => Promise<unknown>} reload
 */
export function scheduledControls(article, reload) {
  const publish = h('button', { type: 'button', className: 'quiet' }, 'Publish now');
  publish.addEventListener('click', () =>
    act(publish, () => api('POST', `/articles/${article.id}/publish`).then(() => reload()), 'Published: readers see it now.'),
  );
  const time = h('input', { type: 'datetime-local', name: 'publishAt', 'aria-label': `New time for "${article.title}"` });
  time.value = inputTime(Date.parse(article.publishAt ?? '') || Date.now());
  const change = h('button', { type: 'button', className: 'quiet' }, 'Change time');
  change.addEventListener('click', () => {
    const publishAt = localTime(time.value) ?? '';
    act(
      change,
      () => api('POST', `/articles/${article.id}/schedule`, /** @satisfies {NewPublishTime} */ ({ publishAt })).then(() => reload()),
      `Rescheduled: readers see it from ${when(publishAt)}.`,
    );
  });
  return [publish, time, change];
}

/** Both lists, and the articles' tab, which shows the same articles' states. */
const reloadAll = () => Promise.all([loadSchedule(), loadArticles()]);

/** @param {Article} article */
function scheduledRow(article) {
  return h(
    'li',
    { className: 'card', 'data-row': `scheduled-${article.id}` },
    h('p', { className: 'title' }, article.title),
    h('p', { className: 'meta' }, `${article.category} · appears ${when(article.publishAt)}`),
    h('div', { className: 'actions' }, ...scheduledControls(article, reloadAll)),
  );
}

/** @param {Picks['pinned'][number]} pick */
function pickRow(pick) {
  const unpin = h('button', { type: 'button', className: 'quiet', 'aria-label': `Unpin "${pick.title}"` }, 'Unpin');
  unpin.addEventListener('click', () => act(unpin, () => api('POST', `/articles/${pick.id}/unpin`).then(reloadAll), 'Unpinned.'));
  return h('li', { className: 'card', 'data-row': `pick-${pick.id}` }, h('p', { className: 'title' }, pick.title), h('p', { className: 'meta' }, `Pinned until ${when(pick.pinnedUntil)}`), h('div', { className: 'actions' }, unpin));
}

export async function loadSchedule(more = false) {
  const [page, { pinned }] = /** @type {[ScheduledPage, Picks]} */ (
    await Promise.all([api('GET', `/articles/scheduled?limit=20${more && laterThan ? `&after=${laterThan}` : ''}`), api('GET', '/articles/pinned')])
  );
  const rows = page.articles.map(scheduledRow);
  if (more) $('#scheduled-list').append(...rows);
  else $('#scheduled-list').replaceChildren(...rows);
  laterThan = page.nextAfter;
  $('#later-scheduled').hidden = laterThan === null;
  $('#no-scheduled').hidden = $('#scheduled-list').childElementCount > 0;
  $('#schedule-picks').replaceChildren(...pinned.map(pickRow));
  $('#no-picks').hidden = pinned.length > 0;
}

export function scheduleTab() {
  const later = $('#later-scheduled');
  later.addEventListener('click', () => act(later, () => loadSchedule(true)));
}
