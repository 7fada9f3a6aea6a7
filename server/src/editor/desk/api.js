import { SignedOut } from './notices.js';

// The editor API with the token this tab signed in with (kept until the tab closes).

const TOKEN_KEY = 'qor.editorToken';
let token = sessionStorage.getItem(TOKEN_KEY);
let onRefused = () => {};

export const hasToken = () => token !== null;
export const useToken = (value) => {
  token = value;
};
export const keepToken = () => sessionStorage.setItem(TOKEN_KEY, token);
export function forgetToken() {
  token = null;
  sessionStorage.removeItem(TOKEN_KEY);
}
/** What happens when the server no longer accepts the token. */
export const whenRefused = (handler) => {
  onRefused = handler;
};

export async function api(method, path, body) {
  const response = await fetch(`/editor/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status === 401) {
    onRefused('The editor token was not accepted.');
    throw new SignedOut();
  }
  if (response.status === 204) return null;
  const isJson = (response.headers.get('content-type') || '').includes('json');
  const data = isJson ? await response.json() : await response.text();
  if (!response.ok) {
    const error = new Error((data && data.error) || `The server answered ${response.status}`);
    error.status = response.status;
    throw error;
  }
  return data;
}

/** "Hidden by Mara, 14:02" for each of these rows: their last change, by id. */
export async function lastChanges(resource, ids) {
  if (ids.length === 0) return new Map();
  const { last } = await api('GET', `/audit/last?resource=${resource}&ids=${ids.join(',')}`);
  return new Map(last.map((change) => [change.resourceId, change]));
}
