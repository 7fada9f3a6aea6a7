import { h } from './dom.js';

// A notice stands beside the control whose action caused it, and every notice goes as soon as
// the next action succeeds, so what is on the page is about what was just done.

const notices = new Set();

function clearNotices() {
  for (const notice of notices) notice.remove();
  notices.clear();
}

/** Shows `message` just after the form or row of buttons that holds `control`. */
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

/**
 * Runs a read that is nobody's action (a list drawn anew reading what it shows): it leaves the
 * notices as they are, and only says why it failed.
 */
export async function readQuietly(control, read) {
  try {
    await read();
  } catch (error) {
    if (!(error instanceof SignedOut)) notify(control, error.message, true);
  }
}

const ROW = '[data-row]';

/** Where a notice about `control` goes once the action is over, even if its row was drawn anew meanwhile. */
function whereAbout(control) {
  const row = control.closest(ROW);
  const key = row && row.dataset.row;
  const around = control.closest('[id]') || document.querySelector('main');
  return () => {
    if (control.isConnected) return control;
    const redrawn = key && document.querySelector(`${ROW}[data-row="${CSS.escape(key)}"] .actions`);
    return redrawn || around;
  };
}

/**
 * Runs the action of a button or form: disables it meanwhile; on success every notice goes
 * and `done` (a text, or a function of the result giving one) stands beside the control; on
 * failure the reason does.
 */
export async function act(control, action, done) {
  const place = whereAbout(control);
  control.disabled = true;
  try {
    const result = await action();
    clearNotices();
    const message = typeof done === 'function' ? done(result) : done;
    if (message) notify(place(), message);
  } catch (error) {
    if (!(error instanceof SignedOut)) notify(place(), error.message, true);
  } finally {
    control.disabled = false;
  }
}
