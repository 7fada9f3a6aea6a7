import { decodeBody } from '../feeds/decode.ts';

// The HTML standard's pre-scan looks at the first 1024 bytes for a declared encoding.
const PRESCAN_BYTES = 1024;

function metaCharset(body: Uint8Array): string | null {
  const head = Buffer.from(body.subarray(0, PRESCAN_BYTES)).toString('latin1');
  return (
    /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9._:-]{1,40})/i.exec(head)?.[1] ?? null
  );
}

/** A page's bytes as text: a byte-order mark, then the Content-Type charset, then a `<meta>` charset, then UTF-8 or a guess. */
export function decodeHtml(body: Uint8Array, contentType: string | undefined): string {
  const named = /;\s*charset\s*=/i.test(contentType ?? '');
  const declared = named ? null : metaCharset(body);
  return decodeBody(body, declared === null ? contentType : `text/html; charset=${declared}`).text;
}
