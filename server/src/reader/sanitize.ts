import sanitizeHtml from 'sanitize-html';
import { imageAddress } from '../images/imageAddress.ts';

// What a reader view keeps of an article: its text and its structure (code with its
// whitespace, tables, figures, lists, quotes), nothing that runs, styles, submits or frames.
// Attributes other than these are dropped from every element.
const allowedTags = [
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'a', 'em', 'i', 'strong', 'b', 'img', 'sub', 'sup',
  'pre', 'code', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'figure', 'figcaption',
];
// Dropped with everything inside them; other unknown elements give up only their tags.
const droppedWhole = ['script', 'style', 'noscript', 'template', 'iframe', 'frame', 'object', 'embed', 'form', 'textarea', 'select', 'button', 'svg', 'math', 'head', 'title'];
const emptyWhenBlank = ['p', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'figure', 'figcaption', 'caption', 'pre'];

function absolute(address: string | undefined, base: string, schemes: readonly string[]): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim(), base);
    return schemes.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** The widest candidate of a `srcset` ("a.jpg 300w, b.jpg 1200w" or "a.jpg 1x, b.jpg 2x"). */
function widestCandidate(srcset: string | undefined): string | undefined {
  if (!srcset) return undefined;
  let best: { address: string; size: number } | undefined;
  for (const candidate of srcset.split(/,\s+/)) {
    const [address, descriptor = '1x'] = candidate.trim().split(/\s+/);
    if (!address) continue;
    const size = parseFloat(descriptor) || 1;
    if (!best || size > best.size) best = { address, size };
  }
  return best?.address;
}

// A stand-in a lazy page draws until its script swaps the real picture in.
const placeholder = (src: string | undefined) => !src || /^data:|\/(blank|spacer|pixel|placeholder|lazy)[^/]*\.(gif|png|svg)/i.test(src);

/** The picture an `img` shows once its page's scripts have run: `src`, else its lazy or responsive addresses. */
function realSource(attribs: sanitizeHtml.Attributes): string | undefined {
  if (!placeholder(attribs.src)) return attribs.src;
  return attribs['data-src'] ?? attribs['data-lazy-src'] ?? attribs['data-original'] ?? widestCandidate(attribs['data-srcset'] ?? attribs.srcset);
}

/**
 * The article's HTML cut down to the reader view's elements, links made absolute against
 * the page's address and kept only for http(s). An https image is linked as it is; one from
 * a plain-http site through this server's image proxy, so the app never loads it in the clear.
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
        const found = absolute(realSource(attribs), pageUrl, ['http:', 'https:']);
        const src = found === null ? null : imageAddress(found);
        const kept: sanitizeHtml.Attributes = src === null ? {} : { src };
        if (src !== null && attribs.alt) kept.alt = attribs.alt;
        return { tagName, attribs: kept };
      },
      kbd: 'code',
      samp: 'code',
      tt: 'code',
    },
    // An image with no address left shows nothing, and an empty block only takes room.
    exclusiveFilter: (frame) =>
      (frame.tag === 'img' && !frame.attribs.src) || (emptyWhenBlank.includes(frame.tag) && !frame.text.trim() && !frame.mediaChildren.length),
  }).trim();
}
