function labelFromBom(body: Uint8Array): { label: string; skip: number } | null {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return { label: 'utf-8', skip: 3 };
  if (body[0] === 0xff && body[1] === 0xfe) return { label: 'utf-16le', skip: 2 };
  if (body[0] === 0xfe && body[1] === 0xff) return { label: 'utf-16be', skip: 2 };
  return null;
}

function labelFromDeclaration(body: Uint8Array): string | null {
  // The declaration is ASCII in every encoding it can name (a UTF-16 body carries a BOM).
  const head = Buffer.from(body.subarray(0, 256)).toString('latin1');
  return /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1] ?? null;
}

function labelFromContentType(contentType: string | undefined): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

function decoderFor(label: string | null): TextDecoder {
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    // A label no decoder knows: UTF-8 is what such feeds nearly always turn out to be.
    return new TextDecoder('utf-8');
  }
}

/** The body as text: by its byte-order mark, else its XML declaration, else the Content-Type charset, else UTF-8. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const bom = labelFromBom(body);
  if (bom) return new TextDecoder(bom.label).decode(body.subarray(bom.skip));
  return decoderFor(labelFromDeclaration(body) ?? labelFromContentType(contentType)).decode(body);
}
