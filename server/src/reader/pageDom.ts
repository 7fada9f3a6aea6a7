// What a page's own markup says that Readability would lose or keep wrongly: maths that has its
// text only in an attribute, and the "#" / "¶" links sites put on their headings.

/** The DOM operations these passes use; linkedom's document has them all. */
interface Node {
  textContent: string | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): Node | null;
  querySelectorAll(selector: string): Iterable<Node>;
  closest(selector: string): Node | null;
  replaceWith(node: Node): void;
  remove(): void;
}
interface Document {
  querySelector(selector: string): Node | null;
  querySelectorAll(selector: string): Iterable<Node>;
  createElement(name: string): Node;
}

// MediaWiki wraps each formula with a hidden MathML copy and a fallback picture of it.
const MATH_WRAPPERS = '.mwe-math-element';

/** A formula's text: its `alttext`, a TeX or plain annotation, else the text of its elements. */
function mathText(math: Node): string {
  const annotated = math.querySelector('annotation[encoding="application/x-tex"], annotation')?.textContent;
  const text = math.getAttribute('alttext') || annotated || math.textContent || '';
  // MediaWiki's TeX says how to set it, not what it says.
  return text.replace(/^\s*\{\\displaystyle\s*([\s\S]*)\}\s*$/, '$1').replace(/\s+/g, ' ').trim();
}

/** Each formula becomes its text in a `code` element, in place of the formula and any picture of it. */
export function mathAsText(document: Document): void {
  for (const math of [...document.querySelectorAll('math')]) {
    const text = mathText(math);
    const whole = math.closest(MATH_WRAPPERS) ?? math;
    if (text === '') {
      whole.remove();
      continue;
    }
    const code = document.createElement('code');
    code.textContent = text;
    whole.replaceWith(code);
  }
  // A wrapper whose MathML was missing still has its picture, whose alt text is the formula.
  for (const wrapper of [...document.querySelectorAll(MATH_WRAPPERS)]) {
    const alt = wrapper.querySelector('img')?.getAttribute('alt')?.trim();
    const code = document.createElement('code');
    code.textContent = (alt ?? '').replace(/^\{\\displaystyle\s*([\s\S]*)\}$/, '$1');
    wrapper.replaceWith(code);
  }
}

const ANCHOR_MARKS = new Set(['', '#', '¶', '§', '🔗', '⚓', 'link', 'permalink', 'anchor']);

/** Links inside headings that only point at the heading itself, and the "[edit]" links of wikis. */
export function withoutHeadingAnchors(document: Document): void {
  for (const link of [...document.querySelectorAll(':is(h1,h2,h3,h4,h5,h6) a[href^="#"]')]) {
    if (ANCHOR_MARKS.has((link.textContent ?? '').trim().toLowerCase())) link.remove();
  }
  for (const edit of [...document.querySelectorAll('.mw-editsection')]) edit.remove();
}

// Letters of the scripts written right to left: Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms.
const RTL_LETTERS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/g;
const LTR_LETTERS = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0900-\u0dff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/g;

/** The direction the page declares on its root or body, else the one most of the text's letters are written in. */
export function pageDirection(declared: (string | null | undefined)[], text: string): 'ltr' | 'rtl' {
  for (const value of declared) {
    const dir = value?.trim().toLowerCase();
    if (dir === 'rtl' || dir === 'ltr') return dir;
  }
  const sample = text.slice(0, 20_000);
  const rtl = sample.match(RTL_LETTERS)?.length ?? 0;
  const ltr = sample.match(LTR_LETTERS)?.length ?? 0;
  return rtl > ltr ? 'rtl' : 'ltr';
}
