import { useState } from 'react';

import { backend } from '../api/backend';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

type ShownDialog = 'feedback' | 'confirmation' | undefined;

export interface FeedbackState {
  feedbackText: string | undefined;
  setFeedbackText(text: string): void;
  feedbackInvalid: boolean;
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
  const [shown, setShown] = useState<ShownDialog>(undefined);
  const replies = useReplyGuard();

  const shareFeedBack = async (text: string | undefined) => {
    const readerId = await readReaderId();
    if (!replies.isShown()) return;
    if (text === undefined || text.length === 0) {
      setFeedbackInvalid(true);
      return;
    }
    const reply = await backend.createFeedback(text, readerId);
    // The confirmation replaces the form even if the reader closed the form meanwhile.
    if (replies.isShown() && reply.succeeded) setShown('confirmation');
  };

  return {
    feedbackText,
    setFeedbackText,
    feedbackInvalid,
    shown,
    open: () => setShown('feedback'),
    close: () => setShown(undefined),
    shareFeedBack,
  };
}
