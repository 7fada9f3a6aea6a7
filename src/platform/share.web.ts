import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome, SharedLink } from './shareTypes';

/** The browser's share sheet where it has one, else the address copied for pasting. */
export async function shareLink({ title, url }: SharedLink): Promise<ShareOutcome> {
  const shareData = { title, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(shareData) ?? true)) {
    try {
      await navigator.share(shareData);
      return 'shared';
    } catch (error) {
      // The reader closed the sheet; any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await Clipboard.setStringAsync(url);
  return 'copied';
}
