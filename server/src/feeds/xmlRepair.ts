import { decodeHTML } from 'entities';

/** A document as a liberal feed reader reads it, and what had to be mended to read it so, in plain words. */
export interface RepairedXml {
  xml: string;
  repairs: string[];
}

// XML's own entities and character references; any other name is HTML's (or undeclared).
const REFERENCE = /&(?:#[0-9]+|#x[0-9a-fA-F]+|([A-Za-z_][\w.-]*));/y;
const XML_ENTITIES = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);
const NAME = /[^\s/>]+/y;

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/**
 * One pass over a feed as publishers write it: an `&` that starts no reference is escaped, an
 * HTML named entity (`&nbsp;`, `&eacute;`) becomes the character it names, a construct cut off
 * at the end is dropped and the elements still open there are closed. Comments, CDATA and
 * instructions are left as they are; each character is looked at a bounded number of times.
 */
export function repairXml(xml: string): RepairedXml {
  const pieces: string[] = [];
  let kept = 0;
  let bareAmpersands = 0;
  const htmlEntities = new Set<string>();
  const open: string[] = [];
  const openCount = new Map<string, number>();
  let cutAt = -1;

  /** The text from `kept` to `to`, its ampersands and entities mended. */
  const mendText = (to: number) => {
    let from = kept;
    for (let amp = xml.indexOf('&', from); amp !== -1 && amp < to; amp = xml.indexOf('&', amp + 1)) {
      REFERENCE.lastIndex = amp;
      const reference = REFERENCE.exec(xml);
      if (reference && REFERENCE.lastIndex <= to) {
        const name = reference[1];
        if (name === undefined || XML_ENTITIES.has(name)) continue;
        const decoded = decodeHTML(reference[0]);
        if (decoded === reference[0]) {
          // A name HTML does not know either: only its ampersand is text.
          bareAmpersands++;
          pieces.push(xml.slice(from, amp), '&amp;');
        } else {
          htmlEntities.add(reference[0]);
          pieces.push(xml.slice(from, amp), [...decoded].map((char) => `&#${char.codePointAt(0)};`).join(''));
          amp = REFERENCE.lastIndex - 1;
        }
      } else {
        bareAmpersands++;
        pieces.push(xml.slice(from, amp), '&amp;');
      }
      from = amp + 1;
    }
    pieces.push(xml.slice(from, to));
    kept = to;
  };

  /** Just past `close` from `from`, or -1 when the document ends first. */
  const past = (from: number, close: string) => {
    const end = xml.indexOf(close, from);
    return end === -1 ? -1 : end + close.length;
  };

  /** Just past the `>` of the tag at `at`, quoted values holding `>` included; -1 when it never ends. */
  const tagEnd = (at: number) => {
    for (let i = at + 1; i < xml.length; i++) {
      const char = xml[i];
      if (char === '>') return i + 1;
      if (char === '"' || char === "'") {
        i = xml.indexOf(char, i + 1);
        if (i === -1) return -1;
      }
    }
    return -1;
  };

  for (let at = xml.indexOf('<'); at !== -1; at = xml.indexOf('<', at)) {
    let end: number;
    if (xml.startsWith('<!--', at)) end = past(at + 4, '-->');
    else if (xml.startsWith('<![CDATA[', at)) end = past(at + 9, ']]>');
    else if (xml.startsWith('<?', at)) end = past(at + 2, '?>');
    else end = tagEnd(at);
    if (end === -1) {
      cutAt = at;
      break;
    }
    const isMarkup = xml[at + 1] === '!' || xml[at + 1] === '?';
    if (isMarkup) {
      mendText(at);
      pieces.push(xml.slice(at, end));
      kept = end;
    } else {
      // A tag's attribute values are text too, for their ampersands.
      mendText(end);
      if (xml[at + 1] === '/') {
        const name = xml.slice(at + 2, end - 1).trim();
        // Elements a close skips past are closed with it; a close of nothing open is left to the validator.
        if ((openCount.get(name) ?? 0) > 0) {
          for (let closed = open.pop(); closed !== undefined; closed = open.pop()) {
            openCount.set(closed, openCount.get(closed)! - 1);
            if (closed === name) break;
          }
        }
      } else if (xml[end - 2] !== '/') {
        NAME.lastIndex = at + 1;
        const name = NAME.exec(xml)?.[0];
        if (name) {
          open.push(name);
          openCount.set(name, (openCount.get(name) ?? 0) + 1);
        }
      }
    }
    at = end;
  }
  const textEnd = cutAt === -1 ? xml.length : cutAt;
  mendText(textEnd);
  const repairs: string[] = [];
  if (bareAmpersands > 0) repairs.push(`${plural(bareAmpersands, 'unescaped "&"', 'unescaped "&"')} read as text`);
  if (htmlEntities.size > 0) repairs.push(`HTML entities read as their characters (${[...htmlEntities].slice(0, 3).join(', ')}${htmlEntities.size > 3 ? ', …' : ''})`);
  if (cutAt !== -1) repairs.push('a tag cut off at the end dropped');
  if (open.length > 0) {
    const innermostFirst = [...open].reverse();
    pieces.push(...innermostFirst.map((name) => `</${name}>`));
    repairs.push(`${plural(open.length, 'element')} left open at the end closed (${innermostFirst.slice(0, 3).join(', ')}${open.length > 3 ? ', …' : ''})`);
  }
  return { xml: pieces.join(''), repairs };
}
