import { backend } from '../api/backend';
import { fetchGraphProfile } from '../api/graph';
import { isJsonObject, type JsonObject } from '../api/jsonValue';
import { config } from '../config';
import { appleSignInAvailable, signInWithApple } from '../platform/appleSignIn';
import type { AppleCredential } from '../platform/appleSignInTypes';
import type { FacebookLoginProvider } from '../platform/facebookLoginTypes';
import { obtainKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { detach, log } from '../platform/log';
import { MessageCode } from '../../protocol/codes';
import { newSignInNonce, sha256Hex } from '../platform/signInNonce';
import { accessTokenKey, backendSessionKey } from './accessToken';
import { forgetAlertInvitation } from './alertInvitation';
import { clearKept } from '../queries/keptQueries';
import { readerIdKey } from './readerId';
import { savedMarks } from './savedMarks';

type Listener = () => void;

/** Apple's sign-in sheet on this device. */
export interface AppleSignInProvider {
  available(): Promise<boolean>;
  /** A credential whose token carries `hashedNonce`; undefined when the reader cancelled. */
  signIn(hashedNonce: string): Promise<AppleCredential | undefined>;
}

const platformAppleSignIn: AppleSignInProvider = { available: appleSignInAvailable, signIn: signInWithApple };

export interface AuthServiceDependencies {
  facebookLogin: FacebookLoginProvider;
  appleSignIn?: AppleSignInProvider;
  obtainStore?: () => Promise<KeyValueStore>;
}

/**
 * The reader's sign-in, shared by the whole app. Its notification is the one signal that
 * the sign-in changed: the root screen re-reads the stored reader id on each.
 */
export class AuthService {
  fbProfile: JsonObject | undefined = undefined;
  loginState = 0;
  isLoggedIn = false;
  readonly baseUrl = config.baseUrl;

  private listeners: Listener[] | undefined = [];
  private readonly facebookLogin: FacebookLoginProvider;
  private readonly appleSignIn: AppleSignInProvider;
  private readonly obtainStore: () => Promise<KeyValueStore>;

  constructor(dependencies: AuthServiceDependencies) {
    this.facebookLogin = dependencies.facebookLogin;
    this.appleSignIn = dependencies.appleSignIn ?? platformAppleSignIn;
    this.obtainStore = dependencies.obtainStore ?? obtainKeyValueStore;
  }

  addListener(listener: Listener): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners?.filter((entry) => entry !== listener);
  }

  private notify(): void {
    for (const listener of [...(this.listeners ?? [])]) listener();
  }

  dispose(): void {
    this.listeners = undefined;
  }

  async getFbLoginState(): Promise<string | undefined> {
    const store = await this.obtainStore();
    return store.getString(readerIdKey);
  }

  onLoginStatusChanged(value: boolean): void {
    this.isLoggedIn = value;
  }

  async initiateFacebookLogin(): Promise<JsonObject | undefined> {
    const result = await this.facebookLogin.logIn(['email']);
    if (result.status !== 'loggedIn' || result.accessToken === undefined) {
      this.onLoginStatusChanged(false);
      this.loginState = 0;
      return undefined;
    }
    this.onLoginStatusChanged(true);
    const profile = await fetchGraphProfile(result.accessToken);
    const id = isJsonObject(profile) ? profile.id : undefined;
    // An error object (an expired token, say) has no id: there is nobody to store or
    // register, and the reader stays on the login screen.
    if (!isJsonObject(profile) || (typeof id !== 'string' && typeof id !== 'number')) {
      log('Sign-in failed: the Graph profile reply carries no id');
      return undefined;
    }
    this.fbProfile = profile;
    const store = await this.obtainStore();
    store.setString(readerIdKey, String(id));
    // Before the registration below, which the backend accepts only with the reader's token.
    store.setString(accessTokenKey, result.accessToken);
    detach(this.createUpdateUser(profile));
    this.loginState = 1;
    this.notify();
    return profile;
  }

  /** Whether this device offers Sign in with Apple; a failure to tell is taken as no. */
  appleSignInAvailable(): Promise<boolean> {
    return this.appleSignIn.available().catch(() => false);
  }

  /**
   * Sign in with Apple. Apple's token is made for a nonce of this sign-in alone (Apple gets
   * its SHA-256, the backend the nonce), and the backend, having checked both, answers a
   * session of its own, kept as the reader's token for every request. False when the reader
   * cancelled or the backend refused.
   */
  async initiateAppleLogin(): Promise<boolean> {
    const nonce = newSignInNonce();
    const credential = await this.appleSignIn.signIn(await sha256Hex(nonce));
    if (!credential) return false;
    const reply = await backend.startSession({ provider: 'apple', identityToken: credential.identityToken, nonce, name: credential.name });
    const { readerId, sessionToken } = isJsonObject(reply.body) ? reply.body : {};
    if (!reply.succeeded || typeof readerId !== 'string' || typeof sessionToken !== 'string') {
      log(`Sign-in failed: the backend answered ${reply.messageId ?? 'no code'} (${reply.messageDesc ?? ''})`);
      return false;
    }
    const store = await this.obtainStore();
    store.setString(readerIdKey, readerId);
    store.setString(accessTokenKey, sessionToken);
    store.setString(backendSessionKey, '1');
    this.onLoginStatusChanged(true);
    this.loginState = 1;
    this.notify();
    return true;
  }

  async createUpdateUser(profile: JsonObject): Promise<void> {
    await backend.createUser({
      emailid: profile.email,
      fullname: profile.name,
      firstname: profile.first_name,
      lastname: profile.last_name,
      fbid: String(profile.id),
    });
  }

  /**
   * Deletes the reader's account on the backend and then signs out, so the root screen shows
   * the login screen. False when the backend did not confirm: the reader stays signed in.
   */
  async deleteAccount(): Promise<boolean> {
    const readerId = await this.getFbLoginState();
    const reply = await backend.deleteAccount(readerId);
    // Gone already (deleted from another device) is as good as deleted now.
    if (!reply.succeeded && reply.messageId !== MessageCode.noSuchReader) return false;
    // The deletion ended the reader's sessions with the account.
    await this.signOut(false);
    return true;
  }

  logout(): Promise<undefined> {
    return this.signOut(true);
  }

  private async signOut(endSession: boolean): Promise<undefined> {
    this.fbProfile = undefined;
    this.loginState = 0;
    const store = await this.obtainStore();
    // The request takes the session token as it starts, before the token is forgotten below;
    // signing out never waits on the backend.
    if (endSession && store.getString(backendSessionKey) !== undefined) detach(backend.endSession(store.getString(readerIdKey)));
    store.remove(readerIdKey);
    store.remove(accessTokenKey);
    store.remove(backendSessionKey);
    forgetAlertInvitation(store);
    // What this reader was shown (their reactions among it) is not left for the next one.
    detach(clearKept());
    savedMarks.clear();
    this.notify();
    return undefined;
  }
}
