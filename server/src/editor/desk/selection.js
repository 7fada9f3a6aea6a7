import { api } from './api.js';
import { counted, h } from './dom.js';
import { act, offerUndo } from './notices.js';
import { inEditorsWords } from './refusals.js';
/** @import { ArticleBulk, BulkReply, SourceBulk } from '../deskTypes.ts' */

/**
 * What reverses a bulk action on these rows, if anything does: a deletion is restored from the
 * trash, a hide or pause is taken back, a move puts each row back in the category it came from.
 * @param {'articles' | 'sources'} resource
 * @param {string} action
 * @param {number[]} ids
 * @param {Map<number, number>} formerCategories
 * @returns {(() => Promise<unknown>) | undefined}
 */
function undoOf(resource, action, ids, formerCategories) {
  if (ids.length === 0) return undefined;
  if (action === 'delete') return () => api('POST', `/trash/${resource.slice(0, -1)}/restore`, { ids });
  if (action === 'move') {
    /** @type {Map<number, number[]>} */
    const byCategory = new Map();
    for (const id of ids) {
      const categoryId = formerCategories.get(id);
      if (categoryId !== undefined) byCategory.set(categoryId, [...(byCategory.get(categoryId) ?? []), id]);
    }
    return async () => {
      for (const [categoryId, moved] of byCategory) await api('POST', `/${resource}/bulk`, /** @type {ArticleBulk | SourceBulk} */ ({ action: 'move', ids: moved, categoryId }));
    };
  }
  const opposite = /** @type {Record<string, string>} */ ({ hide: 'unhide', unhide: 'hide', pause: 'resume', resume: 'pause' })[action];
  if (opposite === undefined) return undefined;
  return () => api('POST', `/${resource}/bulk`, /** @type {ArticleBulk | SourceBulk} */ ({ action: opposite, ids }));
}

/**
 * The rows ticked in a list, and the bar that applies one action to all of them at once
 * (one request, one transaction), saying how many were done and which were refused and why.
 * The bar ticks every row of the page shown; a click with shift ticks (or clears) the rows from
 * the one clicked before to this one.
 * @template {(ArticleBulk | SourceBulk)['action']} Action
 * @param {{
 *   bar: HTMLElement,
 *   list: HTMLElement,
 *   resource: 'articles' | 'sources',
 *   actions: [Action, string][],
 *   onDone: () => Promise<unknown>,
 *   categoryOf: (id: number) => number | undefined,
 * }} list
 */
export function bulkSelection({ bar, list, resource, actions, onDone, categoryOf }) {
  /** @type {Set<number>} */
  const ticked = new Set();
  /** The row clicked last, where a range clicked with shift starts. @type {number | null} */
  let anchor = null;
  const pageBoxes = () => [...list.querySelectorAll('input[data-select]')].filter(/** @returns {box is HTMLInputElement} */ (box) => box instanceof HTMLInputElement);
  /** @param {HTMLInputElement} box @param {boolean} checked */
  const tick = (box, checked) => {
    box.checked = checked;
    if (checked) ticked.add(Number(box.dataset.select));
    else ticked.delete(Number(box.dataset.select));
  };
  const everyRow = h('input', { type: 'checkbox', 'aria-label': `Select every ${resource.slice(0, -1)} on this page` });
  everyRow.addEventListener('change', () => {
    for (const box of pageBoxes()) tick(box, everyRow.checked);
    update();
  });
  // Ticked when the whole page is, half when some of it is; a page drawn anew is seen at once.
  const showEveryRow = () => {
    const boxes = pageBoxes();
    const checked = boxes.filter((box) => box.checked).length;
    everyRow.checked = checked > 0 && checked === boxes.length;
    everyRow.indeterminate = checked > 0 && checked < boxes.length;
    everyRow.disabled = boxes.length === 0;
  };
  new MutationObserver(showEveryRow).observe(list, { childList: true, subtree: true });
  const count = h('span', { className: 'meta' });
  const category = h('select', { name: 'categoryId', 'aria-label': 'Move to category', 'data-categories': true });
  const update = () => {
    count.textContent = ticked.size === 0 ? 'None selected' : `${counted(ticked.size, `${resource.slice(0, -1)}`)} selected`;
    for (const button of bar.querySelectorAll('button')) button.disabled = ticked.size === 0;
    showEveryRow();
  };
  const buttons = actions.map(([action, label]) => {
    const button = h('button', { type: 'button', className: action === 'delete' ? 'danger' : 'quiet' }, label);
    button.addEventListener('click', () => {
      if (action === 'delete' && !confirm(`Delete ${counted(ticked.size, resource.slice(0, -1))}? They go to the trash and can be restored from there for 30 days.`)) return;
      /** @type {number[]} */
      let done = [];
      // Where each row was before, read before the move changes it.
      const formerCategories = new Map([...ticked].flatMap((id) => {
        const categoryId = categoryOf(id);
        return categoryId === undefined ? [] : [/** @type {[number, number]} */ ([id, categoryId])];
      }));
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
        const undo = undoOf(resource, action, done, formerCategories);
        if (undo) offerUndo(button, () => undo().then(onDone));
      });
    });
    return button;
  });
  bar.replaceChildren(
    h('div', { className: 'actions' }, h('label', { className: 'check' }, everyRow, ' All on this page'), count, ...buttons, actions.some(([action]) => action === 'move') && category),
  );
  update();
  return {
    /** The tick box of one row. @param {number} id @param {string} label */
    box(id, label) {
      const box = h('input', { type: 'checkbox', 'aria-label': `Select ${label}`, checked: ticked.has(id), 'data-select': id });
      // A click, by the mouse or the keyboard, with its shift key.
      box.addEventListener('click', (event) => {
        const boxes = pageBoxes();
        const from = boxes.findIndex((other) => Number(other.dataset.select) === anchor);
        const to = boxes.indexOf(box);
        const range = event.shiftKey && from >= 0 && to >= 0 ? boxes.slice(Math.min(from, to), Math.max(from, to) + 1) : [box];
        for (const each of range) tick(each, box.checked);
        anchor = id;
        update();
      });
      return box;
    },
    forget: () => {
      ticked.clear();
      for (const box of pageBoxes()) box.checked = false;
      anchor = null;
      update();
    },
  };
}
