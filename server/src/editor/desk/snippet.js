import { h } from './dom.js';

// A search result's snippet: text between <mark> and </mark> is a matched word; the three
// characters the server escapes are the only other markup, so the rest is shown as the text it is.
const markedStretch = /<mark>([\s\S]*?)<\/mark>/g;
/** @param {string} text */
const unescaped = (text) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The snippet as a line of text whose matched words are highlighted; never parsed as HTML. @param {string} snippet */
export function snippetLine(snippet) {
  /** @type {(string | HTMLElement)[]} */
  const pieces = [];
  let at = 0;
  for (const match of snippet.matchAll(markedStretch)) {
    pieces.push(unescaped(snippet.slice(at, match.index)), h('mark', {}, unescaped(match[1] ?? '')));
    at = match.index + match[0].length;
  }
  pieces.push(unescaped(snippet.slice(at)));
  return h('p', { className: 'meta snippet' }, ...pieces);
}
