/** A stretch of a search result's snippet, `marked` where it is a word the search matched. */
export interface SnippetPiece {
  text: string;
  marked: boolean;
}

const markedStretch = /<mark>([\s\S]*?)<\/mark>/g;

// The three characters the backend escapes, so that its marks are the snippet's only markup.
const unescaped = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/**
 * The pieces of a snippet as the backend sends it: text between `<mark>` and `</mark>` is
 * marked, and nothing else in it is read as markup, so it is only ever drawn as text.
 */
export function snippetPieces(snippet: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  const add = (text: string, marked: boolean) => {
    if (text !== '') pieces.push({ text: unescaped(text), marked });
  };
  let at = 0;
  for (const match of snippet.matchAll(markedStretch)) {
    add(snippet.slice(at, match.index), false);
    add(match[1]!, true);
    at = match.index + match[0].length;
  }
  add(snippet.slice(at), false);
  return pieces;
}
