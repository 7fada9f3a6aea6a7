import { useState } from 'react';

import { sendFeedback } from '../queries/feedbackWrites';
import { RefusedWrite } from '../queries/refusedWrite';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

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
 * long as that screen stays.
 */
export function useFeedback(): FeedbackState {
  const [feedbackText, setFeedbackText] = useState<string | undefined>(undefined);
  const [feedbackInvalid, setFeedbackInvalid] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [shown, setShown] = useState<ShownDialog>(undefined);
  const replies = useReplyGuard();

  const shareFeedBack = async (text: string | undefined) => {
    const readerId = await readReaderId();
    if (!replies.isShown()) return;
    if (text === undefined || text.length === 0) {
      setFeedbackInvalid(true);
      return;
    }
    setSendFailed(false);
    let outcome: 'sent' | 'waiting' | undefined;
    try {
      outcome = await sendFeedback(text, readerId);
    } catch (error) {
      // A refusal is said on the form; no reply is a failure of its own as well.
      if (!(error instanceof RefusedWrite)) throw error;
    } finally {
      if (replies.isShown()) setSendFailed(outcome === undefined);
    }
    if (!replies.isShown() || outcome === undefined) return;
    // The confirmation replaces the form even if the reader closed the form meanwhile; the
    // text sent (or waiting to be) is not offered again.
    setFeedbackText('');
    setShown(outcome === 'sent' ? 'confirmation' : 'waiting');
  };

  return {
    feedbackText,
    setFeedbackText,
    feedbackInvalid,
    sendFailed,
    shown,
    open: () => setShown('feedback'),
    close: () => setShown(undefined),
    shareFeedBack,
  };
}
