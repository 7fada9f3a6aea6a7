import { SignedOut } from './notices.js';
import { inEditorsWords } from './refusals.js';
/** @import { LastChange, LastChanges } from '../deskTypes.ts' */

// The editor API with the token this tab signed in with (kept until the tab closes).

const TOKEN_KEY = 'qor.editorToken';
/** @type {string | null} */
let token = sessionStorage.getItem(TOKEN_KEY);
/** @type {(message: string) => void} */
let onRefused = () => {};

export const hasToken = () => token !== null;
/** @param {string} value */
export const useToken = (value) => {
  token = value;
};
export const keepToken = () => {
  if (token !== null) sessionStorage.setItem(TOKEN_KEY, token);
};
export function forgetToken() {
  token = null;
  sessionStorage.removeItem(TOKEN_KEY);
}
/** What happens when the server no longer accepts the token. @param {(message: string) => void} handler */
export const whenRefused = (handler) => {
  onRefused = handler;
};

/** A request the server refused, with its status and the reason it gave. */
export class Refused extends Error {
  /** @param {string} message @param {number} status */
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** @param {unknown} data */
const reasonGiven = (data) => (typeof data === 'object' && data !== null && 'error' in data && typeof data.error === 'string' ? data.error : undefined);

/**
 * The server's reply, parsed: what the route's reply schema says (the caller names it), null
 * for 204, the text of a reply that is not JSON.
 * @param {'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'} method
 * @param {string} path
 * @param {object} [body]
 * @returns {Promise<unknown>}
 */
export async function api(method, path, body) {
  const response = await fetch(`/editor/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch(() => {
    throw new Error('The server could not be reached: check the connection and try again.');
  });
  if (response.status === 401) {
    onRefused('The editor token was not accepted.');
    throw new SignedOut();
  }
  if (response.status === 204) return null;
  const isJson = (response.headers.get('content-type') || '').includes('json');
  /** @type {unknown} */
  const data = isJson ? await response.json() : await response.text();
  if (!response.ok) throw new Refused(inEditorsWords(reasonGiven(data) || `The server answered ${response.status}`), response.status);
  return data;
}

/**
 * "Hidden by Mara, 14:02" for each of these rows: their last change, by id.
 * @param {string} resource
 * @param {number[]} ids
 * @returns {Promise<Map<number, LastChange>>}
 */
export async function lastChanges(resource, ids) {
  if (ids.length === 0) return new Map();
  const { last } = /** @type {LastChanges} */ (await api('GET', `/audit/last?resource=${resource}&ids=${ids.join(',')}`));
  return new Map(last.map((change) => [change.resourceId, change]));
}
