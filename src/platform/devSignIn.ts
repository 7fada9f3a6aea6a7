// The demo build's stand-in for Facebook: the companion server in demo mode knows a few
// readers and answers Graph profile requests for their tokens. The sheet that lets the
// reader pick one is drawn by the app (DevSignInSheet) and registers itself here.
import { fetchDemoReaders, type DemoReader } from '../api/graph';
import type { FacebookLoginProvider } from './facebookLoginTypes';

export type { DemoReader } from '../api/graph';

/** Shows the readers and resolves with the one picked, or undefined for Cancel. */
export type DemoReaderPicker = (readers: readonly DemoReader[]) => Promise<DemoReader | undefined>;

let picker: DemoReaderPicker | undefined;

export function setDemoReaderPicker(next: DemoReaderPicker | undefined): void {
  picker = next;
}

export const devSignIn: FacebookLoginProvider = {
  async logIn() {
    if (!picker) return { status: 'error', errorMessage: 'No sign-in sheet is mounted' };
    try {
      const readers = await fetchDemoReaders();
      const chosen = await picker(readers);
      return chosen ? { status: 'loggedIn', accessToken: chosen.token } : { status: 'cancelled' };
    } catch (error) {
      return { status: 'error', errorMessage: String(error) };
    }
  },
};
