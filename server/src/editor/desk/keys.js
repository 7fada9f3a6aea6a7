import { $ } from './dom.js';

// The desk's keys, for an editor who works through a list without the mouse: / for the tab's
// search, j and k through its rows, x to select the row (with shift, the rows since the last
// one), Enter to open it, ? for this list.
// None of them while typing in a field, where each letter is the editor's text.

/** Fields where a key is text: every input but boxes and buttons, and what is typed into. */
const TYPED_INTO = 'textarea, select, [contenteditable], input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"], [type="file"], [type="color"], [type="range"])';

/** The rows of the tab shown, in the order they are drawn (rows within a row, such as a source's rules, are its own). */
function shownRows() {
  const section = document.querySelector('#desk > section:not([hidden])');
  if (!section) return [];
  return [...section.querySelectorAll('[data-row]')].filter(
    /** @returns {row is HTMLElement} */ (row) => row instanceof HTMLElement && row.parentElement?.closest('[data-row]') === null,
  );
}

/** The row j or k moved to last, by its `data-row`: a list drawn anew after an action on it keeps the place. */
let lastRow = '';

/** The row the focus is on or in, or else the one moved to last when it is still shown. */
function focusedRow() {
  const focused = document.activeElement;
  const rows = shownRows();
  return rows.find((row) => row.contains(focused)) ?? (focused === document.body ? rows.find((row) => row.dataset.row === lastRow) : undefined);
}

/** Moves the focus `by` rows down (up when negative), to the first row when none has it. @param {number} by */
function moveFocus(by) {
  const rows = shownRows();
  const at = rows.indexOf(/** @type {HTMLElement} */ (focusedRow()));
  const row = rows[at < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, at + by))];
  if (!row) return false;
  // Reached by these keys, not by Tab: Tab goes through the row's controls.
  row.tabIndex = -1;
  row.focus();
  lastRow = row.dataset.row ?? '';
  return true;
}

function toggleHelp() {
  const help = $('#keys', HTMLDialogElement);
  if (help.open) help.close();
  else help.showModal();
}

/** @param {Element | null | undefined} element */
function click(element) {
  if (!(element instanceof HTMLElement)) return false;
  element.click();
  return true;
}

/** What each key does; false when it does nothing here, so the key is left to the page. @type {Record<string, () => boolean>} */
const KEYS = {
  '/': () => {
    const search = document.querySelector('#desk > section:not([hidden]) input[type="search"]');
    if (!(search instanceof HTMLInputElement)) return false;
    search.focus();
    return true;
  },
  j: () => moveFocus(1),
  k: () => moveFocus(-1),
  x: () => click(focusedRow()?.querySelector('input[data-select]')),
  // With shift, as a click with shift: every row from the one ticked last to this one.
  X: () => {
    const box = focusedRow()?.querySelector('input[data-select]');
    return box instanceof HTMLInputElement && box.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, shiftKey: true }));
  },
  Enter: () => {
    const row = focusedRow();
    // On a control inside the row, Enter is that control's.
    if (!row || row !== document.activeElement) return false;
    return click(row.querySelector('[data-open]') ?? row.querySelector('a[href]'));
  },
  '?': () => {
    toggleHelp();
    return true;
  },
};

/** @param {KeyboardEvent} event */
function onKey(event) {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
  const target = event.target;
  if (target instanceof Element && target.closest(TYPED_INTO)) return;
  const key = KEYS[event.key];
  if (!key || $('#desk').hidden) return;
  // While the list of keys is open, only ? (and Escape, the dialog's own) closes it.
  if ($('#keys', HTMLDialogElement).open && event.key !== '?') return;
  if (key()) event.preventDefault();
}

/**
 * Escape inside `panel` (an editor in place, a confirmation) closes it as its Cancel does, and
 * the focus goes to what `back` finds once it is closed, in the row that held the panel: the
 * control that opened it.
 * @param {HTMLElement} panel
 * @param {() => void} close
 * @param {(row: Element | null) => Element | null | undefined} back
 */
export function closesOnEscape(panel, close, back) {
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const row = panel.closest('[data-row]');
    close();
    const target = back(row);
    if (target instanceof HTMLElement) target.focus();
  });
}

export function deskKeys() {
  document.addEventListener('keydown', onKey);
  $('#show-keys').addEventListener('click', toggleHelp);
}
