import { useMutation, type UseMutationResult } from '@tanstack/react-query';
import { useState } from 'react';

import { backend } from '../api/backend';
import { offerDataFile } from '../platform/dataFile';
import { reportError } from '../platform/log';
import { useAuthServiceInstance } from '../services/authServiceContext';
import { queryClient } from '../queries/queryClient';
import { readReaderId } from '../services/readerId';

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

async function exportOwnData(): Promise<boolean> {
  const readerId = await readReaderId();
  const reply = await backend.exportAccount(readerId);
  if (!reply.succeeded) return false;
  await offerDataFile(`qor-data-${readerId}.json`, JSON.stringify(reply.body, null, 2));
  return true;
}

// Tried at once, with or without a network: the reader waits for the outcome. A failure is
// told to the reader, who asked, and logged as any other.
const accountWrite = { networkMode: 'always', onError: reportError } as const;

/** What the reader does with their own account from the More page, and what the page says of it. */
export function useAccountActions(): AccountActions {
  const authService = useAuthServiceInstance();
  const [shown, setShown] = useState<AccountDialog>(undefined);
  const deletion = useMutation({ ...accountWrite, mutationFn: () => authService.deleteAccount() }, queryClient);
  const dataExport = useMutation({ ...accountWrite, mutationFn: exportOwnData }, queryClient);

  // The outcome is the page's only while it is shown: after a deletion the login screen stands in its place.
  const run = (action: UseMutationResult<boolean, unknown, void>, failed: AccountDialog): Promise<void> =>
    action
      .mutateAsync(undefined, {
        onSuccess: (done) => setShown(done ? undefined : failed),
        onError: () => setShown(failed),
      })
      .then(
        () => undefined,
        () => undefined,
      );

  return {
    shown,
    busy: deletion.isPending || dataExport.isPending,
    askToDelete: () => setShown('confirmDelete'),
    close: () => setShown(undefined),
    deleteAccount: () => run(deletion, 'deleteFailed'),
    exportData: () => run(dataExport, 'exportFailed'),
  };
}
