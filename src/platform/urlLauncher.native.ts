import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { webAddress } from './webAddress';

/**
 * Opens links outside the app's own screens. A web page opens in the system's in-app
 * browser view (SFSafariViewController, Custom Tabs), so the reader stays in the app; any
 * other link goes to the app that handles its scheme.
 */
export const urlLauncher = {
  // Some app must handle the link: with no browser on the phone, the in-app view cannot open either.
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: async (url: string): Promise<void> => {
    const page = webAddress(url);
    if (page === undefined) await Linking.openURL(url);
    else await openBrowserAsync(page);
  },
};
