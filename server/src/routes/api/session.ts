import type { FastifyRequest } from 'fastify';
import { appleReaderId } from '../../auth/appleIdentity.ts';
import { bearerToken } from '../../auth/readerVerification.ts';
import { Refused } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { saveSignedInReader } from '../../queries/readers.ts';
import { endSession, isSessionToken, startSession, takeAppleNonce } from '../../queries/sessions.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

interface SignInBody {
  provider: 'apple' | 'facebook';
  identityToken?: string;
  nonce?: string;
  name?: string | null;
  accessToken?: string;
}

/** The first word as the given name, the rest as the family name: Apple hands over one formatted name. */
function namesOf(name: string | null | undefined) {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return { fullname: null, first_name: null, last_name: null };
  return { fullname: words.join(' '), first_name: words[0]!, last_name: words.slice(1).join(' ') || null };
}

const missing = (member: string, provider: string) => new Refused('invalid', `A ${provider} sign-in needs "${member}"`);

/** The backend's own sign-in: a session made from a provider's token it checked itself, and its end at logout. */
export function sessionRoutes(api: SchemaTypedApi, { store, signIn, now }: ApiDeps): void {
  /** The reader an Apple identity token proves, registered (or kept) with what Apple shared. */
  async function appleReader(body: SignInBody): Promise<string> {
    if (!signIn.verifyApple) throw new Refused('invalid', 'Sign in with Apple is not set up on this server');
    if (body.identityToken === undefined) throw missing('identityToken', 'Sign in with Apple');
    if (body.nonce === undefined) throw missing('nonce', 'Sign in with Apple');
    const identity = await signIn.verifyApple(body.identityToken, body.nonce);
    if (!(await takeAppleNonce(store, body.nonce, identity.expiresAt, new Date(now())))) {
      throw new Refused('unauthenticated', 'This Apple sign-in was used already; sign in again');
    }
    const readerId = appleReaderId(identity.subject);
    await saveSignedInReader(store.db, { fbid: readerId, email: identity.email, ...namesOf(body.name) }, now());
    return readerId;
  }

  async function facebookReader(request: FastifyRequest, body: SignInBody): Promise<string> {
    if (body.accessToken === undefined) throw missing('accessToken', 'Facebook');
    return signIn.tokens.facebookReader(request, body.accessToken);
  }

  apiRoute(api, 'startSession', async (request) => {
    const body = request.body;
    const readerId = body.provider === 'apple' ? await appleReader(body) : await facebookReader(request, body);
    const session = await startSession(store.db, readerId, new Date(now()));
    return { messageId: outcome.sessionStarted, messageDesc: 'Signed in', readerId, sessionToken: session.token, expiresAt: session.expiresAt };
  });

  apiRoute(api, 'endSession', async (request) => {
    // A Facebook token has no session here to end; the app forgets it itself.
    const token = bearerToken(request);
    if (token !== undefined && isSessionToken(token)) await endSession(store.db, token);
    return envelope(outcome.sessionEnded, 'Signed out');
  });
}
