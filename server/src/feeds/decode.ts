import iconv from 'iconv-lite';
import jschardet from 'jschardet';

/** A body as text, and how its encoding was found. */
export interface DecodedBody {
  text: string;
  /** The encoding used, as its decoder names it. */
  encoding: string;
  /** The body named no encoding and was not UTF-8: the encoding is the detector's guess. */
  guessed: boolean;
  /** Some bytes were not valid in the encoding and were read as U+FFFD. */
  invalidBytes: boolean;
}

// What a detector is sure of below this is no better than the web's own default for such text.
const TRUSTED_GUESS = 0.2;
// Enough text to tell an encoding by; the detector's time grows with what it is given.
const DETECTION_BYTES = 64 * 1024;

const BOMS: [bytes: number[], label: string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  // Before UTF-16LE, whose mark begins the same way.
  [[0xff, 0xfe, 0x00, 0x00], 'utf-32le'],
  [[0x00, 0x00, 0xfe, 0xff], 'utf-32be'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

// How `<?` (or `<` alone) looks in each wide encoding, for a body with no mark.
const WIDE_PATTERNS: [bytes: number[], label: string][] = [
  [[0x3c, 0x00, 0x00, 0x00], 'utf-32le'],
  [[0x00, 0x00, 0x00, 0x3c], 'utf-32be'],
  [[0x3c, 0x00, 0x3f, 0x00], 'utf-16le'],
  [[0x00, 0x3c, 0x00, 0x3f], 'utf-16be'],
];

const startsWith = (body: Uint8Array, bytes: number[]) => bytes.every((byte, i) => body[i] === byte);

/** Text in `label`: the WHATWG decoders first (so `iso-8859-1` is windows-1252), then iconv-lite's (UTF-32 among them). */
function decoderFor(label: string): ((bytes: Uint8Array) => string) | null {
  try {
    const decoder = new TextDecoder(label);
    return (bytes) => decoder.decode(bytes);
  } catch {
    if (!iconv.encodingExists(label)) return null;
    return (bytes) => iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), label, { stripBOM: false });
  }
}

function declaredLabel(head: string): string | null {
  return /^\s*<\?xml[^>]{0,200}?\sencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/.exec(head.slice(0, 300))?.[1] ?? null;
}

function labelFromContentType(contentType: string | undefined): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]{1,40})/i.exec((contentType ?? '').slice(0, 500))?.[1] ?? null;
}

function isUtf8(body: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(body);
    return true;
  } catch {
    return false;
  }
}

/** Whether `body` holds bytes that are not valid in `label` (only the WHATWG decoders can tell). */
function hasInvalidBytes(body: Uint8Array, label: string): boolean {
  try {
    new TextDecoder(label, { fatal: true }).decode(body);
    return false;
  } catch (error) {
    return error instanceof TypeError;
  }
}

/** `label` is one `decoderFor` knows. */
function decoded(body: Uint8Array, label: string, guessed = false): DecodedBody {
  const text = decoderFor(label)!(body);
  // Only text with a replacement character in it can have had invalid bytes.
  return { text, encoding: label.toLowerCase(), guessed, invalidBytes: text.includes('\uFFFD') && hasInvalidBytes(body, label) };
}

/**
 * The body as text: by its byte-order mark; else, for UTF-16 and UTF-32 without one, by how
 * its first characters look; else by its XML declaration, then the Content-Type charset; else
 * UTF-8 when it is valid UTF-8, else the encoding a detector guesses.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): DecodedBody {
  for (const [bytes, label] of BOMS) if (startsWith(body, bytes)) return decoded(body.subarray(bytes.length), label);
  const wide = WIDE_PATTERNS.find(([bytes]) => startsWith(body, bytes))?.[1];
  if (wide) {
    // The declaration may say "UTF-16"; the byte order is the one the pattern showed.
    return decoded(body, wide);
  }
  // The declaration is ASCII in every encoding left that can name one.
  const declared = declaredLabel(Buffer.from(body.subarray(0, 300)).toString('latin1')) ?? labelFromContentType(contentType);
  // A body that reached here is not wide, whatever it says: such a label is a mistake.
  if (declared && !/^utf-?(?:16|32)/i.test(declared) && decoderFor(declared)) return decoded(body, declared);
  if (isUtf8(body)) return decoded(body, 'utf-8');
  const guess = jschardet.detect(Buffer.from(body.subarray(0, DETECTION_BYTES)));
  const label = guess.encoding && guess.confidence >= TRUSTED_GUESS && decoderFor(guess.encoding) ? guess.encoding : 'windows-1252';
  return decoded(body, label, true);
}
