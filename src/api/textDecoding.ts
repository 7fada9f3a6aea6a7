// Reply bytes to text. The charset named by the reply's content-type wins; with none, or
// one we cannot decode, the bytes are UTF-8 as JSON requires. Latin-1 and UTF-8 are
// decoded here because not every JavaScript engine the app runs on has TextDecoder.

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  // The first part is the media type and is skipped: 'text/html; charset="ISO-8859-1"' yields
  // iso-8859-1.
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
      // An empty value counts as no charset, which leads to UTF-8.
      return value.toLowerCase() || undefined;
    }
  }
  return undefined;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);
const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Slices of 32,768 bytes, because every byte becomes a call argument and engines limit how many
  // a call may take.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

const replacement = 0xfffd;

function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  // False past the end as well, so a sequence cut off by the end of the input is treated as
  // malformed.
  const continuation = (at: number) => at < bytes.length && ((bytes[at] ?? 0) & 0xc0) === 0x80;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    // The result unless a branch below accepts a sequence: one replacement character for one byte,
    // after which decoding resumes at the very next byte.
    let codePoint = replacement;
    let length = 1;
    if (lead < 0x80) {
      codePoint = lead;
    } else if (lead >= 0xc2 && lead < 0xe0 && continuation(i + 1)) {
      // C3 A9 gives (3 << 6) | 0x29 = 0xE9, "é". Leads C0 and C1 are excluded because they could
      // only encode ASCII in overlong form.
      codePoint = ((lead & 0x1f) << 6) | ((bytes[i + 1] ?? 0) & 0x3f);
      length = 2;
    } else if (lead >= 0xe0 && lead < 0xf0 && continuation(i + 1) && continuation(i + 2)) {
      const value = ((lead & 0x0f) << 12) | (((bytes[i + 1] ?? 0) & 0x3f) << 6) | ((bytes[i + 2] ?? 0) & 0x3f);
      // Refuses overlong forms and the surrogate range, which UTF-8 may not encode.
      if (value >= 0x800 && (value < 0xd800 || value > 0xdfff)) {
        codePoint = value;
        length = 3;
      }
    } else if (lead >= 0xf0 && lead < 0xf5 && continuation(i + 1) && continuation(i + 2) && continuation(i + 3)) {
      const value =
        ((lead & 0x07) << 18) |
        (((bytes[i + 1] ?? 0) & 0x3f) << 12) |
        (((bytes[i + 2] ?? 0) & 0x3f) << 6) |
        ((bytes[i + 3] ?? 0) & 0x3f);
      if (value >= 0x10000 && value <= 0x10ffff) {
        codePoint = value;
        length = 4;
      }
    }
    if (codePoint > 0xffff) {
      // U+1F600 leaves 0xF600, which splits into D83D and DE00.
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
    // Flushed in portions for the same argument limit as in `decodeLatin1`.
    if (units.length >= 0x8000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (!charset || utf8Labels.has(charset)) return decodeUtf8(bytes);
  // Other charsets depend on the engine; where it has no decoder, the bytes are read as UTF-8.
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return decodeUtf8(bytes);
}
