import { api, Refused } from './api.js';
import { $, filledIn, formValues, h, oneOf, shortTime, when } from './dom.js';
import { act } from './notices.js';
/** @import { AuditEntry, AuditList, Editor, EditorList, MadeEditor, NewEditor } from '../deskTypes.ts' */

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

/** "Mara · hide article 12 · 14:02", with the fields it moved. @param {AuditEntry} entry */
function auditEntry(entry) {
  const moved = Object.keys({ ...entry.before, ...entry.after }).map((field) => {
    /** @param {AuditEntry['before']} side */
    const value = (side) => (side && field in side ? JSON.stringify(side[field]) : '—');
    return `${field}: ${value(entry.before)} → ${value(entry.after)}`;
  });
  return h(
    'li',
    { className: 'card' },
    h('p', { className: 'title' }, entry.editor, h('span', { className: 'meta' }, ` · ${entry.action} ${entry.resource}${entry.resourceId === null ? '' : ` ${entry.resourceId}`} · ${shortTime(entry.at)}`)),
    moved.length > 0 && h('p', { className: 'meta' }, moved.join('; ')),
  );
}

export async function loadAudit(more = false) {
  const query = new URLSearchParams([['limit', '30'], ...filledIn($('#audit-filter', HTMLFormElement))]);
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
}
