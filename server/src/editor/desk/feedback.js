import { api } from './api.js';
import { $, counted, filledIn, h, showCount, when } from './dom.js';
import { act } from './notices.js';
/** @import { Assignees, FeedbackGroup, FeedbackList, FeedbackWork, FeedbackWorked } from '../deskTypes.ts' */

// The readers' feedback as a team's inbox: identical messages once, with their number, each with
// a note and the editor it is assigned to; what is done to a card is done to every message it
// stands for. Its text is shown as text, whatever it holds.

/** @type {number | null} */
let olderFeedback = null;
/** The named editors feedback can be assigned to. @type {Assignees['editors']} */
let assignees = [];

export async function loadFeedback(more = false) {
  const filter = $('#feedback-filter', HTMLFormElement);
  const query = new URLSearchParams([['limit', '20'], ...filledIn(filter)]);
  if (more && olderFeedback) query.set('before', String(olderFeedback));
  const [page, named] = await Promise.all([
    /** @type {Promise<FeedbackList>} */ (api('GET', `/feedback?${query}`)),
    /** @type {Promise<Assignees>} */ (api('GET', '/feedback/assignees')),
  ]);
  assignees = named.editors;
  const choice = $('select[name="assigneeId"]', HTMLSelectElement, filter);
  const chosen = choice.value;
  choice.replaceChildren(
    h('option', { value: '' }, 'anyone'),
    h('option', { value: 'none' }, 'nobody'),
    ...assignees.map((editor) => h('option', { value: String(editor.id) }, editor.name)),
  );
  if ([...choice.options].some((option) => option.value === chosen)) choice.value = chosen;
  const cards = page.feedback.map(feedbackCard);
  if (more) $('#feedback-list').append(...cards);
  else $('#feedback-list').replaceChildren(...cards);
  olderFeedback = page.nextBefore;
  $('#older-feedback').hidden = olderFeedback === null;
  showCount($('#unhandled-count'), page.unhandled, 'unhandled');
}

/** @param {FeedbackGroup} item */
function feedbackCard(item) {
  const card = h('li', { className: 'card', 'data-feedback': item.id, 'data-row': `feedback-${item.id}` });
  const many = item.count > 1;
  /** @param {FeedbackWork} change */
  const work = async (change) => {
    const worked = /** @type {FeedbackWorked} */ (await api('PATCH', `/feedback/${item.id}`, /** @satisfies {FeedbackWork} */ ({ ...change, sameText: true })));
    await loadFeedback();
    return worked;
  };
  /** @param {string} what @returns {(worked: FeedbackWorked) => string} */
  const said = (what) => (worked) => (worked.changed > 1 ? `${what}: all ${counted(worked.changed, 'message')} of these words.` : `${what}.`);

  const mark = h('button', { type: 'button', className: 'quiet' }, item.handled ? 'Mark unhandled' : 'Mark handled');
  mark.addEventListener('click', () => act(mark, () => work({ handled: !item.handled }), said(item.handled ? 'Marked unhandled' : 'Marked handled')));

  const assignee = h(
    'select',
    { 'aria-label': `Assigned to (${item.text.slice(0, 40)})` },
    h('option', { value: '' }, 'nobody'),
    ...assignees.map((editor) => h('option', { value: String(editor.id) }, editor.name)),
  );
  // An editor revoked since keeps what was assigned to them, shown by name until it is moved on.
  if (item.assignee && !assignees.some((editor) => editor.id === item.assignee?.id)) assignee.append(h('option', { value: String(item.assignee.id) }, item.assignee.name));
  assignee.value = item.assignee ? String(item.assignee.id) : '';
  assignee.addEventListener('change', () =>
    act(assignee, () => work({ assigneeId: assignee.value === '' ? null : Number(assignee.value) }), said(assignee.value === '' ? 'Assigned to nobody' : `Assigned to ${assignee.selectedOptions[0]?.textContent}`)),
  );

  const noteForm = h('form', { className: 'row feedback-note' });
  const note = h('textarea', { name: 'note', maxLength: 2000, rows: 2, 'aria-label': 'Note', placeholder: 'A note for the team' });
  note.value = item.note ?? '';
  const save = h('button', { type: 'submit', className: 'quiet' }, 'Save note');
  noteForm.append(note, save);
  noteForm.addEventListener('submit', (event) => {
    event.preventDefault();
    act(save, () => work({ note: note.value }), said(note.value.trim() === '' ? 'Note removed' : 'Note saved'));
  });

  const from = item.readerName ? `${item.readerName} (${item.readerId})` : item.readerId ? `reader ${item.readerId}` : 'a reader without an id';
  card.append(
    h('p', { className: 'feedback-text' }, item.text, many && h('span', { className: 'tag', title: `${item.count} messages of these words` }, `×${item.count}`)),
    h('p', { className: 'meta' }, many ? `Newest from ${from} · ${when(item.createdAt)}` : `From ${from} · ${when(item.createdAt)}`, item.handled && h('span', { className: 'tag' }, 'handled')),
    ...(item.note ? [h('p', { className: 'meta feedback-note-text' }, `Note: ${item.note}`)] : []),
    h('div', { className: 'actions' }, mark, h('label', {}, 'Assigned to ', assignee)),
    noteForm,
  );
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
