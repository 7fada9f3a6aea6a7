import { h } from './dom.js';

// A notice stands beside the control whose action caused it, and every notice goes as soon as
// the next action ends, whether it succeeded or failed: what is on the page is about what was just done.

/** @type {Set<Element>} */
const notices = new Set();

function clearNotices() {
  for (const notice of notices) notice.remove();
  notices.clear();
}

/**
 * Shows `message` just after the form or row of buttons that holds `control`.
 * @param {Element} control
 * @param {string} message
 */
export function notify(control, message, failure = false) {
  const place = control.closest('form, .actions, .row, .panel') || control;
  const existing = place.nextElementSibling;
  if (existing && notices.has(existing)) {
    existing.remove();
    notices.delete(existing);
  }
  const notice = h('p', { className: failure ? 'notice failure' : 'notice', role: failure ? 'alert' : 'status' }, message);
  place.after(notice);
  notices.add(notice);
}

export class SignedOut extends Error {}

/** @param {unknown} error */
const reason = (error) => (error instanceof Error ? error.message : String(error));

/**
 * Runs a read that is nobody's action (a list drawn anew reading what it shows): it leaves the
 * notices as they are, and only says why it failed.
 * @param {Element} control
 * @param {() => Promise<unknown>} read
 */
export async function readQuietly(control, read) {
  try {
    await read();
  } catch (error) {
    if (!(error instanceof SignedOut)) notify(control, reason(error), true);
  }
}

const ROW = '[data-row]';

/**
 * Where a notice about `control` goes once the action is over, even if its row was drawn anew meanwhile.
 * @param {Element} control
 * @returns {() => Element}
 */
function whereAbout(control) {
  const key = control.closest(ROW)?.getAttribute('data-row');
  const around = control.closest('[id]') || document.querySelector('main') || document.body;
  return () => {
    if (control.isConnected) return control;
    const redrawn = key && document.querySelector(`${ROW}[data-row="${CSS.escape(key)}"] .actions`);
    return redrawn || around;
  };
}

/**
 * Gives the focus back once an action is over, when it was on `control` or in its form: a
 * button disabled meanwhile loses it, and one drawn anew is another element. The keyboard's
 * place is kept on that element, or on its row as drawn anew.
 * @param {Element} control
 * @returns {() => void}
 */
function focusKeeper(control) {
  const focused = document.activeElement;
  if (!focused || !(focused === control || control.closest('form')?.contains(focused))) return () => {};
  const key = control.closest(ROW)?.getAttribute('data-row');
  return () => {
    // Focus the editor moved on their own stays where they put it.
    if (document.activeElement && document.activeElement !== document.body) return;
    if (focused.isConnected && focused instanceof HTMLElement) return focused.focus();
    const row = key && document.querySelector(`${ROW}[data-row="${CSS.escape(key)}"]`);
    if (!(row instanceof HTMLElement)) return;
    row.tabIndex = -1;
    row.focus();
  };
}

/**
 * Runs the action of a button or form: disables a button or field meanwhile; then every notice goes,
 * and on success `done` (a text, or a function of the result giving one) stands beside the
 * control, on failure the reason does.
 * @template Result
 * @param {HTMLElement} control a button or field, disabled meanwhile; a form stays as it is, so a filter being typed in keeps its focus
 * @param {() => Promise<Result>} action
 * @param {string | ((result: Result) => string)} [done]
 */
export async function act(control, action, done) {
  const place = whereAbout(control);
  const keepFocus = focusKeeper(control);
  const disabled = control instanceof HTMLButtonElement || control instanceof HTMLInputElement || control instanceof HTMLSelectElement ? control : undefined;
  if (disabled) disabled.disabled = true;
  try {
    const result = await action();
    clearNotices();
    const message = typeof done === 'function' ? done(result) : done;
    if (message) notify(place(), message);
  } catch (error) {
    if (error instanceof SignedOut) return;
    clearNotices();
    notify(place(), reason(error), true);
  } finally {
    if (disabled) disabled.disabled = false;
    keepFocus();
  }
}

/** How long a bulk action's notice offers to undo it. */
const UNDO_MS = 60_000;

/**
 * Adds "Undo" to the notice an action of `control` left, for a minute: `undo` reverses what it did.
 * @param {HTMLElement} control
 * @param {() => Promise<unknown>} undo
 */
export function offerUndo(control, undo) {
  const notice = (control.closest('form, .actions, .row, .panel') || control).nextElementSibling;
  if (!notice || !notices.has(notice) || notice.classList.contains('failure')) return;
  const button = h('button', { type: 'button', className: 'quiet' }, 'Undo');
  button.addEventListener('click', () => act(button, undo, 'Undone.'));
  notice.append(' ', button);
  setTimeout(() => button.remove(), UNDO_MS);
}
