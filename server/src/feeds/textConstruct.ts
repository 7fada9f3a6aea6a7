/** How the value of a text construct is read: as plain text, as markup, or not at all (binary). */
export type TextConstructKind = 'text' | 'markup' | 'binary';

/**
 * The kind a text construct's `type` names: by name in Atom 1.0 (`text`, `html`, `xhtml`), as a
 * MIME type in 0.3 (`text/plain`, `text/html`, `application/xhtml+xml`). Any other MIME type
 * that is neither text nor XML holds base64 of something that is not text.
 */
export function textConstructKind(type: string | undefined): TextConstructKind {
  const [mediaType = ''] = (type ?? 'text').split(';');
  const name = mediaType.trim().toLowerCase();
  if (name === 'html' || name === 'xhtml' || name === 'text/html' || name.endsWith('+xml') || name.endsWith('/xml')) return 'markup';
  return name === '' || name === 'text' || name.startsWith('text/') ? 'text' : 'binary';
}
