export interface SharedLink {
  title: string;
  url: string;
}

/** `copied`: there was no share sheet, so the address went to the clipboard (say so). */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';
