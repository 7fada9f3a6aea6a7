import { api, Refused } from './api.js';
import { $, filledIn, formValues, h, oneOf, shortTime, when } from './dom.js';
import { act } from './notices.js';
/** @import { AuditEditorList, AuditEntry, AuditList, Editor, EditorList, MadeEditor, NewEditor } from '../deskTypes.ts' */

// Editors by name (for administrators) and the audit log of every change (for everyone).

/** @type {number | null} */
let olderAudit = null;

export async function loadEditors() {
  let editors;
  try {
    ({ editors } = /** @type {EditorList} */ (await api('GET', '/editors')));
  } catch (error) {
    // An editor who is not an administrator sees the log only.
    if (!(error instanceof Refused && error.status === 403)) throw error;
    $('#editor-admin').hidden = true;
    return;
  }
  $('#editor-admin').hidden = false;
  $('#editor-list').replaceChildren(...editors.map(editorCard));
}

/** @param {Editor} editor */
function editorCard(editor) {
  const revoke = h('button', { type: 'button', className: 'danger' }, 'Revoke');
  revoke.addEventListener('click', () => {
    if (!confirm(`Revoke ${editor.name}'s token? It stops working at once.`)) return;
    // The reload replaces this card, so `act` looks the row up again by its `data-row` to place
    // the notice. A card drawn as revoked has no `.actions`, and the notice then falls back to the
    // nearest element with an id.
    act(revoke, async () => {
      await api('DELETE', `/editors/${editor.id}`);
      await loadEditors();
    }, `${editor.name} can no longer sign in.`);
  });
  return h(
    'li',
    { className: 'card', 'data-row': `editor-${editor.id}` },
    h('p', { className: 'title' }, editor.name, h('span', { className: 'tag' }, editor.role), editor.revokedAt && h('span', { className: 'tag hidden' }, 'revoked')),
    h('p', { className: 'meta' }, `Since ${when(editor.createdAt)}`, editor.revokedAt ? ` · revoked ${when(editor.revokedAt)}` : ''),
    !editor.revokedAt && h('div', { className: 'actions' }, revoke),
  );
}

/** The tab that shows each kind of thing, and the filter of its list that finds one by its name. @type {Record<string, { tab: string, byName?: string }>} */
const shownIn = {
  article: { tab: 'articles', byName: 'q' },
  source: { tab: 'sources', byName: 'q' },
  rule: { tab: 'sources' },
  category: { tab: 'categories' },
  emoji: { tab: 'emojis' },
  feedback: { tab: 'feedback' },
  editor: { tab: 'editors' },
  alert: { tab: 'alerts' },
};

/** The changed thing by its name, as a link to the tab that shows it, filtered to it where its list has a filter. @param {AuditEntry} entry */
function auditObject(entry) {
  const label = entry.name ?? `${entry.resource}${entry.resourceId === null ? '' : ` ${entry.resourceId}`}`;
  const place = shownIn[entry.resource];
  if (!place) return h('span', {}, label);
  const query = place.byName && entry.name ? `?${new URLSearchParams([[place.byName, entry.name]])}` : '';
  return h('a', { href: `#${place.tab}${query}` }, label);
}

/** "Mara · hide article 12 "Seals return" · 14:02", with the fields it moved. @param {AuditEntry} entry */
function auditEntry(entry) {
  const moved = Object.keys({ ...entry.before, ...entry.after }).map((field) => {
    /** @param {AuditEntry['before']} side */
    const value = (side) => (side && field in side ? JSON.stringify(side[field]) : '—');
    return `${field}: ${value(entry.before)} → ${value(entry.after)}`;
  });
  const history = entry.resourceId !== null && h('button', { type: 'button', className: 'quiet', 'aria-label': `Every change of ${entry.resource} ${entry.resourceId}` }, 'Its changes');
  if (history) history.addEventListener('click', () => act(history, () => auditOf(entry.resource, String(entry.resourceId))));
  return h(
    'li',
    { className: 'card', 'data-audit': entry.id },
    h('p', { className: 'title' }, entry.editor, h('span', { className: 'meta' }, ` · ${entry.action} ${entry.resource}${entry.resourceId === null ? '' : ` ${entry.resourceId}`} `), auditObject(entry), h('span', { className: 'meta' }, ` · ${shortTime(entry.at)}`)),
    moved.length > 0 && h('p', { className: 'meta' }, moved.join('; ')),
    history && h('div', { className: 'actions' }, history),
  );
}

/** The log narrowed to one thing's changes. @param {string} resource @param {string} id */
function auditOf(resource, id) {
  const filter = $('#audit-filter', HTMLFormElement);
  filter.reset();
  $('[name="resource"]', HTMLSelectElement, filter).value = resource;
  $('[name="id"]', HTMLInputElement, filter).value = id;
  return loadAudit();
}

/** The day a date field names, from the editor's midnight: the start of `from`, the end of `to`. @param {string} day @param {number} [days] */
const localDayStart = (day, days = 0) => {
  const start = new Date(`${day}T00:00`);
  start.setDate(start.getDate() + days);
  return start.toISOString();
};

/** The filter's query: its days as the times they start and end where the editor is. */
function auditQuery() {
  return filledIn($('#audit-filter', HTMLFormElement)).map(([name, value]) =>
    /** @type {[string, string]} */ (name === 'from' ? [name, localDayStart(value)] : name === 'to' ? [name, localDayStart(value, 1)] : [name, value]),
  );
}

/** Everyone the log can be narrowed to, revoked editors too. */
async function loadAuditEditors() {
  const { editors } = /** @type {AuditEditorList} */ (await api('GET', '/audit/editors'));
  const select = $('#audit-filter [name="editorId"]', HTMLSelectElement);
  const previous = select.value;
  select.replaceChildren(h('option', { value: '' }, 'anyone'), ...editors.map((editor) => h('option', { value: editor.id }, editor.revoked ? `${editor.name} (revoked)` : editor.name)));
  select.value = [...select.options].some((option) => option.value === previous) ? previous : '';
}

/** The filtered log as a CSV file the browser saves. */
async function downloadAudit() {
  const text = /** @type {string} */ (await api('GET', `/audit.csv?${new URLSearchParams(auditQuery())}`));
  const address = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = h('a', { href: address, download: `qor-audit-${new Date().toISOString().slice(0, 10)}.csv` });
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(address);
}

export async function loadAudit(more = false) {
  if (!more) await loadAuditEditors();
  const query = new URLSearchParams([['limit', '30'], ...auditQuery()]);
  if (more && olderAudit) query.set('before', String(olderAudit));
  const page = /** @type {AuditList} */ (await api('GET', `/audit?${query}`));
  const entries = page.audit.map(auditEntry);
  if (more) $('#audit-list').append(...entries);
  else $('#audit-list').replaceChildren(...entries);
  olderAudit = page.nextBefore;
  $('#older-audit').hidden = olderAudit === null;
}

export function editorsTab() {
  const form = $('#add-editor', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(form, 'name', 'role');
    act(
      $('button', HTMLButtonElement, form),
      async () => {
        const made = /** @type {MadeEditor} */ (await api('POST', '/editors', /** @satisfies {NewEditor} */ ({ name: values.name, role: oneOf(values.role, ['editor', 'admin']) })));
        form.reset();
        // Shown this once: only its hash is kept.
        $('#new-token').replaceChildren(h('p', {}, `${made.name}'s token (shown only now; hand it over safely):`), h('code', {}, made.token));
        $('#new-token').hidden = false;
        await Promise.all([loadEditors(), loadAudit()]);
        return made;
      },
      (made) => `${made.name} can sign in with the token above.`,
    );
  });
  const filter = $('#audit-filter', HTMLFormElement);
  filter.addEventListener('submit', (event) => {
    event.preventDefault();
    act($('button', HTMLButtonElement, filter), () => loadAudit());
  });
  const older = $('#older-audit');
  older.addEventListener('click', () => act(older, () => loadAudit(true)));
  const download = $('#download-audit', HTMLButtonElement);
  download.addEventListener('click', () => act(download, downloadAudit, 'The log as filtered is saved as a CSV file.'));
}
