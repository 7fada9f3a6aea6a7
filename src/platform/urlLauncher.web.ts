import { webAddress } from './webAddress';

/** Opens web pages in a new tab, cut off from the app's window; nothing else can be opened here. */
export const urlLauncher = {
  canOpen: async (url: string): Promise<boolean> => webAddress(url) !== undefined,
  open: async (url: string): Promise<void> => {
    const page = webAddress(url);
    if (page === undefined) throw new Error(`Not a web address: ${url}`);
    window.open(page, '_blank', 'noopener,noreferrer');
  },
};
