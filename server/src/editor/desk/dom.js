// Building the page: every stored text goes in as a text node or an attribute value, never
// parsed as HTML, so nothing an editor or a feed wrote can run as script here.

export const $ = (selector, root = document) => root.querySelector(selector);

/** An element with attributes, `on…` handlers and `className`, and children; empty values add nothing. */
export function h(tag, props = {}, ...children) {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key.startsWith('on')) element.addEventListener(key.slice(2), value);
    else if (key === 'className') element.className = value;
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  return append(element, children);
}

function append(element, children) {
  for (const child of children.flat()) {
    if (child !== null && child !== undefined && child !== false && child !== '') element.append(child instanceof Node ? child : String(child));
  }
  return element;
}

/** Replaces what `element` holds, leaving out empty children as `h` does (never a "null" text). */
export function fill(element, ...children) {
  element.replaceChildren();
  return append(element, children);
}

/**
 * A link that opens in a new tab and tells the other site nothing of the desk; an address that
 * is not http(s) (a feed may send `javascript:`) stays plain text.
 */
export function safeLink(href, text) {
  let url;
  try {
    url = new URL(href, location.href);
  } catch {
    return h('span', {}, text);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return h('span', {}, text);
  return h('a', { href: url.href, target: '_blank', rel: 'noopener noreferrer' }, text);
}

/** A stored value as shown: nothing for an empty one, never "null". */
export const shown = (value) => (value === null || value === undefined ? '' : String(value));

/** "1 reaction", "2 reactions", "0 reactions". */
export const counted = (count, one, many = `${one}s`) => `${count} ${Number(count) === 1 ? one : many}`;

/** "used 1 time", "used 3 times". */
export const times = (count) => counted(count, 'time');

export const when = (iso) => (iso ? new Date(iso).toLocaleString() : 'never');

/** A time of the last 24 hours as its clock time, an older one with its date. */
export function shortTime(iso) {
  const time = new Date(iso);
  return Date.now() - time.getTime() < 86_400_000 ? time.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : time.toLocaleString();
}

export const formValues = (form) => Object.fromEntries(new FormData(form).entries());
export const optionalText = (value) => (value && value.trim() !== '' ? value.trim() : null);

/** A `datetime-local` value (the editor's own clock) as an ISO 8601 time with its zone. */
export const localTime = (value) => (value ? new Date(value).toISOString() : undefined);

export function fillSelect(select, items, optionalLabel) {
  const previous = select.value;
  select.replaceChildren(
    ...(optionalLabel !== undefined ? [h('option', { value: '' }, optionalLabel)] : []),
    ...items.map((item) => h('option', { value: item.id }, item.label)),
  );
  if ([...select.options].some((option) => option.value === previous)) select.value = previous;
}

/** A tab's count badge: shown with its number, or hidden at zero. */
export function showCount(badge, count, label) {
  badge.textContent = String(count);
  badge.setAttribute('aria-label', `${count} ${label}`);
  badge.hidden = count === 0;
}
