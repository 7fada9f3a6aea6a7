import { api } from './api.js';
import { $, filledIn, h, showCount, when } from './dom.js';
import { act } from './notices.js';
/** @import { Feedback, FeedbackList } from '../deskTypes.ts' */

// The readers' feedback as an inbox; its text is shown as text, whatever it holds.

/** @type {number | null} */
let olderFeedback = null;

export async function loadFeedback(more = false) {
  const query = new URLSearchParams([['limit', '20'], ...filledIn($('#feedback-filter', HTMLFormElement))]);
  if (more && olderFeedback) query.set('before', String(olderFeedback));
  const page = /** @type {FeedbackList} */ (await api('GET', `/feedback?${query}`));
  const cards = page.feedback.map(feedbackCard);
  if (more) $('#feedback-list').append(...cards);
  else $('#feedback-list').replaceChildren(...cards);
  olderFeedback = page.nextBefore;
  $('#older-feedback').hidden = olderFeedback === null;
  showCount($('#unhandled-count'), page.unhandled, 'unhandled');
}

/** @param {Feedback} item */
function feedbackCard(item) {
  const card = h('li', { className: 'card', 'data-feedback': item.id, 'data-row': `feedback-${item.id}` });
  const show = () => {
    const mark = h('button', { type: 'button', className: 'quiet' }, item.handled ? 'Mark unhandled' : 'Mark handled');
    mark.addEventListener('click', () =>
      act(mark, async () => {
        Object.assign(item, /** @type {Feedback} */ (await api('POST', `/feedback/${item.id}/${item.handled ? 'unhandled' : 'handled'}`)));
        show();
        await loadFeedback();
      }),
    );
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
  const filter = $('#feedback-filter', HTMLFormElement);
  filter.addEventListener('submit', (event) => {
    event.preventDefault();
    act($('button', HTMLButtonElement, filter), () => loadFeedback());
  });
  filter.addEventListener('change', () => act(filter, () => loadFeedback()));
  const older = $('#older-feedback');
  older.addEventListener('click', () => act(older, () => loadFeedback(true)));
}
