import { hexText } from './hexText';

/** 32 random bytes as hex: the nonce a sign-in is made for. */
export function newSignInNonce(): string {
  return hexText(crypto.getRandomValues(new Uint8Array(32)));
}

/** The nonce's SHA-256 as hex, which the provider puts in its token. */
export async function sha256Hex(text: string): Promise<string> {
  return hexText(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}
