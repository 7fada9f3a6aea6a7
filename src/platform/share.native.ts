import { Share } from 'react-native';

import type { ShareOutcome, SharedLink } from './shareTypes';

/** The system share sheet: iOS shares the address as a link, Android the text with it. */
export async function shareLink({ title, url }: SharedLink): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: `${title}\n${url}`, url }, { subject: title, dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
