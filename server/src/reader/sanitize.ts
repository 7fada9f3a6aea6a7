import sanitizeHtml from 'sanitize-html';

// What a reader view keeps of an article: its text and its structure, nothing that runs,
// styles, submits or frames. Attributes other than these are dropped from every element.
const allowedTags = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'a', 'em', 'i', 'strong', 'b', 'img'];
// Dropped with everything inside them; other unknown elements give up only their tags.
const droppedWhole = ['script', 'style', 'noscript', 'template', 'iframe', 'frame', 'object', 'embed', 'form', 'textarea', 'select', 'button', 'svg', 'math', 'head', 'title'];

function absolute(address: string | undefined, base: string, schemes: readonly string[]): string | null {
  if (!address) return null;
  try {
    const url = new URL(address, base);
    return schemes.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The article's HTML cut down to the reader view's elements, links made absolute against
 * the page's address and kept only for http(s), images only by https address.
 */
export function sanitizeArticleHtml(html: string, pageUrl: string): string {
  return sanitizeHtml(html, {
    allowedTags,
    allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['https'] },
    allowProtocolRelative: false,
    nonTextTags: droppedWhole,
    transformTags: {
      a: (tagName, attribs) => {
        const href = absolute(attribs.href, pageUrl, ['http:', 'https:']);
        const kept: sanitizeHtml.Attributes = href === null ? {} : { href };
        return { tagName, attribs: kept };
      },
      img: (tagName, attribs) => {
        const src = absolute(attribs.src, pageUrl, ['https:']);
        const kept: sanitizeHtml.Attributes = src === null ? {} : { src };
        if (src !== null && attribs.alt) kept.alt = attribs.alt;
        return { tagName, attribs: kept };
      },
    },
    // An image with no address left shows nothing, and an empty block only takes room.
    exclusiveFilter: (frame) =>
      (frame.tag === 'img' && !frame.attribs.src) || (['p', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].includes(frame.tag) && !frame.text.trim() && !frame.mediaChildren.length),
  }).trim();
}
