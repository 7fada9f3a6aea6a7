import { useState } from 'react';

import { backend } from '../api/backend';
import { offerDataFile } from '../platform/dataFile';
import { reportError } from '../platform/log';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

/** The More page's account dialogs: the question before a deletion, and what went wrong. */
export type AccountDialog = 'confirmDelete' | 'deleteFailed' | 'exportFailed' | undefined;

export interface AccountActions {
  shown: AccountDialog;
  /** A deletion or an export is under way: its button waits. */
  busy: boolean;
  askToDelete(): void;
  close(): void;
  /** Deletes the account; the root screen then shows the login screen in place of this one. */
  deleteAccount(): Promise<void>;
  /** "Download my data": the document as a file (web) or through the share sheet (phone). */
  exportData(): Promise<void>;
}

/** What the reader does with their own account from the More page, and what the page says of it. */
export function useAccountActions(): AccountActions {
  const authService = useAuthServiceInstance();
  const [shown, setShown] = useState<AccountDialog>(undefined);
  const [busy, setBusy] = useState(false);
  const replies = useReplyGuard();

  // A failure is told to the reader here, who asked and waits for it, and logged as any other.
  async function run(work: () => Promise<boolean>, failed: AccountDialog): Promise<void> {
    setBusy(true);
    let done = false;
    try {
      done = await work();
    } catch (error) {
      reportError(error);
    }
    // After a deletion the page is gone: the login screen stands in its place.
    if (!replies.isShown()) return;
    setBusy(false);
    setShown(done ? undefined : failed);
  }

  return {
    shown,
    busy,
    askToDelete: () => setShown('confirmDelete'),
    close: () => setShown(undefined),
    deleteAccount: () => run(() => authService.deleteAccount(), 'deleteFailed'),
    exportData: () =>
      run(async () => {
        const readerId = await readReaderId();
        const reply = await backend.exportAccount(readerId);
        if (!reply.succeeded) return false;
        await offerDataFile(`qor-data-${readerId}.json`, JSON.stringify(reply.body, null, 2));
        return true;
      }, 'exportFailed'),
  };
}
