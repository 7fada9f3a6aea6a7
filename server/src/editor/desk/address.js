// The tab and its list's filters live in the address (#articles?categoryId=3&since=2027-01-01),
// so a reload or a shared link opens the same list, and Back and Forward step through the
// filters an editor chose, one history entry each.
import { $ } from './dom.js';
import { act } from './notices.js';

/**
 * @typedef {{
 *   form: HTMLFormElement,
 *   read: () => Promise<unknown>,
 *   page?: { get: () => [string, string][], set: (query: URLSearchParams) => void },
 * }} AddressedList
 * A list whose filter form the address holds; `page` is where it stands in the list, when the
 * address holds that too.
 */

/** @type {Map<string, AddressedList>} */
const lists = new Map();

/** The tab the address names and its list's query. */
export function addressed() {
  const hash = location.hash.slice(1);
  const at = hash.indexOf('?');
  return { tab: at < 0 ? hash : hash.slice(0, at), query: new URLSearchParams(at < 0 ? '' : hash.slice(at + 1)) };
}

/** What a field holds when the form is first drawn (or reset). @param {HTMLInputElement | HTMLSelectElement} field */
const firstValue = (field) => (field instanceof HTMLSelectElement ? ([...field.options].find((option) => option.defaultSelected) ?? field.options[0])?.value ?? '' : field.defaultValue);

/** The fields changed from their first state: the address names only what was chosen. @param {AddressedList} list */
function queryOf({ form, page }) {
  /** @type {[string, string][]} */
  const chosen = [];
  for (const field of form.elements) {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement) || !field.name) continue;
    const value = field.value.trim();
    if (value !== '' && value !== firstValue(field)) chosen.push([field.name, value]);
  }
  return new URLSearchParams([...chosen, ...(page?.get() ?? [])]).toString();
}

/** The address of a tab with its list as it is filtered now. @param {string} tab */
export function addressOf(tab) {
  const list = lists.get(tab);
  const query = list ? queryOf(list) : '';
  return `#${tab}${query ? `?${query}` : ''}`;
}

/**
 * Sets the form's fields to what the query names, the others to their first state. An address
 * is anyone's to write: a value a field does not take is left out as the field leaves it (a
 * choice not offered, a day that is none), and a text is a field's value, never markup. A
 * select of ids whose options are not read yet (the sources, the categories) is given the
 * named id to hold meanwhile: filling its options keeps a choice still offered.
 * @param {AddressedList} list
 * @param {URLSearchParams} query
 */
function restore({ form, page }, query) {
  form.reset();
  for (const field of form.elements) {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement) || !field.name) continue;
    const value = query.get(field.name);
    if (value === null) continue;
    if (field instanceof HTMLSelectElement && field.matches('[data-categories], [data-sources]') && /^[1-9]\d{0,14}$/.test(value) && ![...field.options].some((option) => option.value === value)) {
      field.append(new Option(value, value));
    }
    field.value = field instanceof HTMLInputElement && field.maxLength > 0 ? value.slice(0, field.maxLength) : value;
    if (field instanceof HTMLSelectElement && field.selectedIndex < 0) field.selectedIndex = 0;
  }
  page?.set(query);
}

/**
 * The address moved (Back, Forward, a link followed): the shown tab's form takes its filters
 * and, when they differ from what the list shows, the list is read again.
 */
export function followAddress() {
  const { tab, query } = addressed();
  const list = lists.get(tab);
  if (!list || query.toString() === queryOf(list)) return;
  restore(list, query);
  // Before signing in, the desk reads its lists when it opens.
  if (!$('#desk').hidden) void act(list.form, list.read);
}

/**
 * The form's filters as they are now go in the address, a history entry of their own when
 * they changed; then the list is read.
 * @param {string} tab
 */
export function remember(tab) {
  const list = lists.get(tab);
  if (!list) return Promise.resolve();
  const address = addressOf(tab);
  // Its hashchange finds the form as the address says: nothing more to read there.
  if (location.hash !== address) location.hash = address;
  return list.read();
}

/**
 * Keeps a tab's list filters in the address; the address it was opened with fills the form.
 * @param {string} tab
 * @param {AddressedList} list
 */
export function filtersInAddress(tab, list) {
  lists.set(tab, list);
  const shown = addressed();
  if (shown.tab === tab) restore(list, shown.query);
}
