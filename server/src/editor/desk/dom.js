// Building the page: every stored text goes in as a text node or an attribute value, never
// parsed as HTML, so nothing an editor or a feed wrote can run as script here.

/**
 * The element `selector` finds (in `root`, the page by default), of the kind named: an HTML
 * element when none is. A page without it is a fault of the page, thrown here rather than met
 * later as a null.
 * @overload
 * @param {string} selector
 * @returns {HTMLElement}
 */
/**
 * @template {Element} T
 * @overload
 * @param {string} selector
 * @param {{ new (): T }} kind
 * @param {ParentNode} [root]
 * @returns {T}
 */
/**
 * @param {string} selector
 * @param {{ new (): Element }} [kind]
 * @param {ParentNode} [root]
 * @returns {Element}
 */
export function $(selector, kind = HTMLElement, root = document) {
  const element = root.querySelector(selector);
  if (!(element instanceof kind)) throw new Error(`The page has no ${kind.name} at ${selector}`);
  return element;
}

/**
 * Every element of the page `selector` finds that is of the kind named.
 * @template {Element} T
 * @param {string} selector
 * @param {{ new (): T }} kind
 * @returns {T[]}
 */
export const $$ = (selector, kind) => [...document.querySelectorAll(selector)].filter(/** @returns {element is T} */ (element) => element instanceof kind);

/** @typedef {Node | string | number | null | undefined | false} Child What `h` and `fill` take: an empty one adds nothing. */
/** @typedef {Child | Child[]} Children */
/** @typedef {Record<string, string | number | boolean | null | undefined | ((event: any) => void)>} Props */

/**
 * An element with attributes, `on…` handlers and `className`, and children; empty values add nothing.
 * @template {keyof HTMLElementTagNameMap} Tag
 * @param {Tag} tag
 * @param {Props} [props]
 * @param {...Children} children
 * @returns {HTMLElementTagNameMap[Tag]}
 */
export function h(tag, props = {}, ...children) {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value === 'function') element.addEventListener(key.slice(2), value);
    else if (key === 'className') element.className = String(value);
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  return append(element, children);
}

/**
 * @template {Element} E
 * @param {E} element
 * @param {Children[]} children
 * @returns {E}
 */
function append(element, children) {
  for (const child of children.flat()) {
    if (child !== null && child !== undefined && child !== false && child !== '') element.append(child instanceof Node ? child : String(child));
  }
  return element;
}

/**
 * Replaces what `element` holds, leaving out empty children as `h` does (never a "null" text).
 * @template {Element} E
 * @param {E} element
 * @param {...Children} children
 */
export function fill(element, ...children) {
  element.replaceChildren();
  return append(element, children);
}

/**
 * A link that opens in a new tab and tells the other site nothing of the desk; an address that
 * is not http(s) (a feed may send `javascript:`) stays plain text.
 * @param {string} href
 * @param {string} text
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

/** A stored value as shown: nothing for an empty one, never "null". @param {unknown} value */
export const shown = (value) => (value === null || value === undefined ? '' : String(value));

/**
 * "1 reaction", "2 reactions", "0 reactions".
 * @param {number} count
 * @param {string} one
 */
export const counted = (count, one, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** "used 1 time", "used 3 times". @param {number} count */
export const times = (count) => counted(count, 'time');

/** @param {string | null} iso */
export const when = (iso) => (iso ? new Date(iso).toLocaleString() : 'never');

/** A time of the last 24 hours as its clock time, an older one with its date. @param {string} iso */
export function shortTime(iso) {
  const time = new Date(iso);
  return Date.now() - time.getTime() < 86_400_000 ? time.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : time.toLocaleString();
}

/**
 * A form's text fields by name; each of `names` is one, empty when the form sends nothing for it
 * (a select without options).
 * @template {string} Name
 * @param {HTMLFormElement} form
 * @param {...Name} names
 * @returns {Record<Name, string>}
 */
export function formValues(form, ...names) {
  /** @type {Record<string, string>} */
  const values = Object.fromEntries(names.map((name) => [name, '']));
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') values[name] = value;
  return values;
}

/**
 * The text fields of a form that are filled in, trimmed: a list's filter as query values.
 * @param {HTMLFormElement} form
 * @returns {[string, string][]}
 */
export function filledIn(form) {
  /** @type {[string, string][]} */
  const filled = [];
  for (const [name, value] of new FormData(form)) if (typeof value === 'string' && value.trim() !== '') filled.push([name, value.trim()]);
  return filled;
}

/**
 * A select's value as one of the words it offers; another (a page edited in the browser) is refused here.
 * @template {string} Word
 * @param {string} value
 * @param {readonly Word[]} words
 * @returns {Word}
 */
export function oneOf(value, words) {
  const word = words.find((offered) => offered === value);
  if (word === undefined) throw new Error(`Choose one of: ${words.join(', ')}`);
  return word;
}

/** @param {string | undefined} value */
export const optionalText = (value) => (value && value.trim() !== '' ? value.trim() : null);

/** A `datetime-local` value (the editor's own clock) as an ISO 8601 time with its zone. @param {string | undefined} value */
export const localTime = (value) => (value ? new Date(value).toISOString() : undefined);

/** A time as a datetime-local field shows it: the editor's clock, to the minute. @param {number} ms */
export const inputTime = (ms) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 16);

/**
 * The options of a select, keeping its choice when it is still offered.
 * @param {HTMLSelectElement} select
 * @param {{ id: number, label: string }[]} items
 * @param {string} [optionalLabel] the empty choice's label, when it may be left unchosen
 */
export function fillSelect(select, items, optionalLabel) {
  const previous = select.value;
  select.replaceChildren(
    ...(optionalLabel !== undefined ? [h('option', { value: '' }, optionalLabel)] : []),
    ...items.map((item) => h('option', { value: item.id }, item.label)),
  );
  if ([...select.options].some((option) => option.value === previous)) select.value = previous;
}

/**
 * A tab's count badge: shown with its number, or hidden at zero.
 * @param {HTMLElement} badge
 * @param {number} count
 * @param {string} label
 */
export function showCount(badge, count, label) {
  badge.textContent = String(count);
  badge.setAttribute('aria-label', `${count} ${label}`);
  badge.hidden = count === 0;
}
