import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { Refused, Unavailable } from '../domainErrors.ts';

/** Apple's identity tokens: who issues them and where its signing keys are published. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const DEFAULT_APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';

export interface AppleSettings {
  /** The audiences accepted: the app's bundle id (iOS) and the Services ID of Apple's JS flow. */
  clientIds: string[];
  jwksUrl: string;
}

export interface AppleIdentity {
  /** Apple's stable id of the person for this developer team. */
  subject: string;
  /** Shared (or relayed) at the first sign-in; later tokens may leave it out. */
  email: string | null;
  expiresAt: Date;
}

export type VerifyAppleIdentity = (identityToken: string, nonce: string) => Promise<AppleIdentity>;

// What a token of the wrong make, signer, audience or age fails with: the token is refused.
// Anything else (the key set could not be fetched or read) is Apple being out of reach.
const refusals = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Verifies Apple identity tokens itself: RS256 under a key of Apple's key set (fetched, kept
 * and fetched again for a key it lacks, at most every 30 s), issued by Apple to one of our
 * audiences, not expired, for the nonce the app made. The app gives Apple the nonce's SHA-256
 * and the backend the nonce, so a token taken on its way is no use without it.
 */
export function appleIdentityVerifier(settings: AppleSettings): VerifyAppleIdentity {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 10 * 60_000 });
  return async (identityToken, nonce) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.clientIds,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'nonce'],
      }));
    } catch (error) {
      if (refusals.some((kind) => error instanceof kind)) {
        throw new Refused('unauthenticated', 'The Apple sign-in is not valid for this app; sign in again');
      }
      throw new Unavailable('service', 'Apple’s sign-in keys could not be read; try again');
    }
    if (payload.nonce !== sha256Hex(nonce)) throw new Refused('unauthenticated', 'The Apple sign-in was not made for this request; sign in again');
    return { subject: payload.sub!, email: typeof payload.email === 'string' ? payload.email : null, expiresAt: new Date(payload.exp! * 1000) };
  };
}

const readerIdRange = 10n ** 19n;

/**
 * An Apple reader's id, in the form of a Facebook id (decimal digits) and stable across
 * sign-ins: "9" and 19 digits of a hash of Apple's subject. Every such id is at least 9 × 10^19,
 * above 2^64, where no Facebook id (a 64-bit number) can be.
 */
export function appleReaderId(subject: string): string {
  const digest = createHash('sha256').update(`apple:${subject}`).digest();
  const value = (digest.readBigUInt64BE(0) << 64n) | digest.readBigUInt64BE(8);
  return `9${(value % readerIdRange).toString().padStart(19, '0')}`;
}
