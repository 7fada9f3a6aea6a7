/*
 * Fills the trash view with two lists, deleted articles and deleted sources, each row carrying its
 * own Restore button. `loadTrash` fetches and draws both lists; a click in a row posts the restore
 * and then calls `loadTrash` again, so rows come and go by what the server answers and not by
 * edits to the page.
 */
import { api } from './api.js';
import { loadArticles } from './articles.js';
import { $, h, when } from './dom.js';
import { act } from './notices.js';
import { loadSources } from './sources.js';
/** @import { TrashItem, TrashList } from '../deskTypes.ts' */

// What editors deleted, kept for 30 days before it goes for good: each brought back as it was.

/** @param {TrashItem} item */
function trashRow(item) {
  const restore = h('button', { type: 'button', className: 'quiet', 'aria-label': `Restore "${item.title}"` }, 'Restore');
  restore.addEventListener('click', () =>
    act(
      restore,
      async () => {
        await api('POST', `/trash/${item.kind}/${item.id}/restore`);
        // Starts only once the POST has succeeded, so both reloads see the item in its new place.
        // An article refreshes the articles list, any other kind the sources.
        await Promise.all([loadTrash(), item.kind === 'article' ? loadArticles() : loadSources()]);
      },
      item.kind === 'article' ? 'Restored: the article is back as it was.' : 'Restored: the source is back and fetched again.',
    ),
  );
  return h(
    'li',
    { className: 'card', 'data-row': `trash-${item.kind}-${item.id}` },
    h('p', { className: 'title' }, item.title),
    h('p', { className: 'meta' }, `Deleted ${when(item.trashedAt)} · gone for good ${when(item.purgeAt)}`),
    h('div', { className: 'actions' }, restore),
  );
}

export async function loadTrash() {
  const [articles, sources] = /** @type {[TrashList, TrashList]} */ (
    await Promise.all([api('GET', '/trash?kind=article&limit=100'), api('GET', '/trash?kind=source&limit=100')])
  );
  $('#trash-articles').replaceChildren(...articles.items.map(trashRow));
  $('#trash-sources').replaceChildren(...sources.items.map(trashRow));
  $('#no-trashed-articles').hidden = articles.items.length > 0;
  $('#no-trashed-sources').hidden = sources.items.length > 0;
}
