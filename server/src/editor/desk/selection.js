import { api } from './api.js';
import { counted, h } from './dom.js';
import { act, offerUndo } from './notices.js';
import { inEditorsWords } from './refusals.js';
/** @import { ArticleBulk, BulkReply, SourceBulk } from '../deskTypes.ts' */

/**
 * What reverses a bulk action on these rows, if anything does: a deletion is restored from the
 * trash, a hide or pause is taken back; a move has no single way back.
 * @param {'articles' | 'sources'} resource
 * @param {string} action
 * @param {number[]} ids
 * @returns {(() => Promise<unknown>) | undefined}
 */
function undoOf(resource, action, ids) {
  if (ids.length === 0) return undefined;
  if (action === 'delete') return () => api('POST', `/trash/${resource.slice(0, -1)}/restore`, { ids });
  const opposite = /** @type {Record<string, string>} */ ({ hide: 'unhide', unhide: 'hide', pause: 'resume', resume: 'pause' })[action];
  if (opposite === undefined) return undefined;
  return () => api('POST', `/${resource}/bulk`, /** @type {ArticleBulk | SourceBulk} */ ({ action: opposite, ids }));
}

/**
 * The rows ticked in a list, and the bar that applies one action to all of them at once
 * (one request, one transaction), saying how many were done and which were refused and why.
 * @template {(ArticleBulk | SourceBulk)['action']} Action
 * @param {{
 *   bar: HTMLElement,
 *   resource: 'articles' | 'sources',
 *   actions: [Action, string][],
 *   onDone: () => Promise<unknown>,
 * }} list
 */
export function bulkSelection({ bar, resource, actions, onDone }) {
  /** @type {Set<number>} */
  const ticked = new Set();
  const count = h('span', { className: 'meta' });
  const category = h('select', { name: 'categoryId', 'aria-label': 'Move to category', 'data-categories': true });
  const update = () => {
    count.textContent = ticked.size === 0 ? 'None selected' : `${counted(ticked.size, `${resource.slice(0, -1)}`)} selected`;
    for (const button of bar.querySelectorAll('button')) button.disabled = ticked.size === 0;
  };
  const buttons = actions.map(([action, label]) => {
    const button = h('button', { type: 'button', className: action === 'delete' ? 'danger' : 'quiet' }, label);
    button.addEventListener('click', () => {
      if (action === 'delete' && !confirm(`Delete ${counted(ticked.size, resource.slice(0, -1))}? They go to the trash and can be restored from there for 30 days.`)) return;
      /** @type {number[]} */
      let done = [];
      void act(
        button,
        async () => {
          const body = /** @type {ArticleBulk | SourceBulk} */ ({ action, ids: [...ticked], ...(action === 'move' && { categoryId: Number(category.value) }) });
          const result = /** @type {BulkReply} */ (await api('POST', `/${resource}/bulk`, body));
          const refused = new Set(result.refused.map((refusal) => refusal.id));
          done = body.ids.filter((id) => !refused.has(id));
          ticked.clear();
          await onDone();
          update();
          return result;
        },
        (result) =>
          [`${label}: ${result.done} done.`, ...result.refused.map((refusal) => `${refusal.id}: ${inEditorsWords(refusal.reason)}`)].join(' '),
      ).then(() => {
        const undo = undoOf(resource, action, done);
        if (undo) offerUndo(button, () => undo().then(onDone));
      });
    });
    return button;
  });
  bar.replaceChildren(h('div', { className: 'actions' }, count, ...buttons, actions.some(([action]) => action === 'move') && category));
  update();
  return {
    /** The tick box of one row. @param {number} id @param {string} label */
    box(id, label) {
      const box = h('input', { type: 'checkbox', 'aria-label': `Select ${label}`, checked: ticked.has(id) });
      box.addEventListener('change', () => {
        if (box.checked) ticked.add(id);
        else ticked.delete(id);
        update();
      });
      return box;
    },
    forget: () => {
      ticked.clear();
      update();
    },
  };
}
