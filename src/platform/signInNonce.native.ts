import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytes } from 'expo-crypto';

import { hexText } from './hexText';

// Hermes has no Web Crypto: the phone's own random source and digest, through expo-crypto.

/** 32 random bytes as hex: the nonce a sign-in is made for. */
export function newSignInNonce(): string {
  return hexText(getRandomBytes(32));
}

/** The nonce's SHA-256 as hex, which the provider puts in its token. */
export function sha256Hex(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX });
}
