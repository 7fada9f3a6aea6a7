import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { sendFeedback } from '../queries/feedbackWrites';
import { queryClient } from '../queries/queryClient';
import { RefusedWrite } from '../queries/refusedWrite';
import { readReaderId } from '../services/readerId';

/** 'waiting': written without a network, it is sent when the network returns. */
type ShownDialog = 'feedback' | 'confirmation' | 'waiting' | undefined;

export interface FeedbackState {
  feedbackText: string | undefined;
  setFeedbackText(text: string): void;
  feedbackInvalid: boolean;
  /** The latest Send reached no backend or was refused; the text stays for another try. */
  sendFailed: boolean;
  shown: ShownDialog;
  open(): void;
  close(): void;
  shareFeedBack(text: string | undefined): Promise<void>;
}

/**
 * The feedback form's state. It lives in the screen that offers the form, not in the
 * dialog, so the typed text and the error survive closing and reopening the dialog for as
 * long as that screen stays. A Send is a mutation of the form's: the write it starts waits
 * offline on its own, so this one only follows it (never paused, never kept).
 */
export function useFeedback(): FeedbackState {
  const [feedbackText, setFeedbackText] = useState<string | undefined>(undefined);
  const [feedbackInvalid, setFeedbackInvalid] = useState(false);
  const [shown, setShown] = useState<ShownDialog>(undefined);
  const sending = useMutation(
    {
      mutationFn: async (text: string) => sendFeedback(text, await readReaderId()),
      networkMode: 'always',
      gcTime: 0,
    },
    queryClient,
  );

  const shareFeedBack = async (text: string | undefined) => {
    if (text === undefined || text.length === 0) {
      setFeedbackInvalid(true);
      return;
    }
    let outcome: 'sent' | 'waiting';
    try {
      outcome = await sending.mutateAsync(text);
    } catch (error) {
      // A refusal is said on the form; no reply is a failure of its own as well.
      if (error instanceof RefusedWrite) return;
      throw error;
    }
    // The confirmation replaces the form even if the reader closed the form meanwhile; the
    // text sent (or waiting to be) is not offered again.
    setFeedbackText('');
    setShown(outcome === 'sent' ? 'confirmation' : 'waiting');
  };

  return {
    feedbackText,
    setFeedbackText,
    feedbackInvalid,
    sendFailed: sending.isError,
    shown,
    open: () => setShown('feedback'),
    close: () => setShown(undefined),
    shareFeedBack,
  };
}
