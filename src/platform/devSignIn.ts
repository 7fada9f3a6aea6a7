// The demo build's stand-in for Facebook: the companion server in demo mode knows a few
// readers and answers Graph profile requests for their tokens. The sheet that lets the
// reader pick one is drawn by the app (DevSignInSheet) and registers itself here.
import type { FacebookLoginProvider } from './facebookLoginTypes';

/** One of the demo readers the companion server lists, with the token it accepts for them. */
export interface DemoReader {
  id: string;
  name: string;
  token: string;
}

/** Lists the readers and resolves with the one picked, or undefined for Cancel. */
export type DemoReaderPicker = () => Promise<DemoReader | undefined>;

let picker: DemoReaderPicker | undefined;

export function setDemoReaderPicker(next: DemoReaderPicker | undefined): void {
  picker = next;
}

export const devSignIn: FacebookLoginProvider = {
  async logIn() {
    if (!picker) return { status: 'error', errorMessage: 'No sign-in sheet is mounted' };
    try {
      const chosen = await picker();
      return chosen ? { status: 'loggedIn', accessToken: chosen.token } : { status: 'cancelled' };
    } catch (error) {
      return { status: 'error', errorMessage: String(error) };
    }
  },
};
