/*
 * Shows readers' feedback page by page, with a filter, a count of unhandled items and a button on
 * each card that switches its handled state. `loadFeedback` fetches a page and either replaces the
 * list or appends to it, keeping the position for the next page in `olderFeedback`. `feedbackTab`
 * connects the filter and the paging button to it.
 */
import { api } from './api.js';
import { $, formValues, h, showCount, when } from './dom.js';
import { act } from './notices.js';

// The readers' feedback as an inbox; its text is shown as text, whatever it holds.

let olderFeedback = null;

export async function loadFeedback(more = false) {
  const query = new URLSearchParams({ limit: '20' });
  for (const [key, value] of Object.entries(formValues($('#feedback-filter')))) if (value.trim() !== '') query.set(key, value.trim());
  if (more && olderFeedback) query.set('before', String(olderFeedback));
  const page = await api('GET', `/feedback?${query}`);
  const cards = page.feedback.map(feedbackCard);
  if (more) $('#feedback-list').append(...cards);
  else $('#feedback-list').replaceChildren(...cards);
  olderFeedback = page.nextBefore;
  $('#older-feedback').hidden = olderFeedback === null;
  // The count comes with each page, so marking an item updates it through the reload.
  showCount($('#unhandled-count'), page.unhandled, 'unhandled');
}

function feedbackCard(item) {
  const card = h('li', { className: 'card', 'data-feedback': item.id, 'data-row': `feedback-${item.id}` });
  // Fills the card from `item` as it stands now, and can run again on the same `li` after the item
  // changes.
  const show = () => {
    const mark = h('button', { type: 'button', className: 'quiet' }, item.handled ? 'Mark unhandled' : 'Mark handled');
    mark.addEventListener('click', () =>
      act(mark, async () => {
        // Merging the reply into `item` lets `show` draw the new state and button text at once.
        // The reload that follows fetches the first page under the current filter, so older pages
        // that were appended go from the list.
        Object.assign(item, await api('POST', `/feedback/${item.id}/${item.handled ? 'unhandled' : 'handled'}`));
        show();
        await loadFeedback();
      }),
    );
    // A name is shown with its id, as in "Mara (12)"; an id alone gives "reader 12"; with neither,
    // the sender is described as having no id.
    const from = item.readerName ? `${item.readerName} (${item.readerId})` : item.readerId ? `reader ${item.readerId}` : 'a reader without an id';
    card.replaceChildren(
      h('p', { className: 'feedback-text' }, item.text),
      h('p', { className: 'meta' }, `From ${from} · ${when(item.createdAt)}`, item.handled && h('span', { className: 'tag' }, 'handled')),
      h('div', { className: 'actions' }, mark),
    );
  };
  show();
  return card;
}

export function feedbackTab() {
  const filter = $('#feedback-filter');
  filter.addEventListener('submit', (event) => {
    event.preventDefault();
    act(filter.querySelector('button'), () => loadFeedback());
  });
  // Change events bubble up from the fields, so one listener on the form reloads the list without
  // the button being pressed.
  filter.addEventListener('change', () => act(filter, () => loadFeedback()));
  $('#older-feedback').addEventListener('click', (event) => act(event.currentTarget, () => loadFeedback(true)));
}
