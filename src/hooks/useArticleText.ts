/*
 * Joins two sources, the device's kept copy and the backend's reply, into one state. Both start in
 * the same effect run under one request number, which each checks before it sets state.
 */
import { useEffect, useState } from 'react';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import { ArticleTextModel } from '../models/articleTextModel';
import { readRecords } from '../models/readRecords';
import { reportError } from '../platform/log';
import { keepReply, readKeptReply } from '../services/keptCopies';
import { useReplyGuard } from './useReplyGuard';

export type ArticleText =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'received'; text: ArticleTextModel };

const keptKey = (newsId: number) => `text:${newsId}`;

function firstText(reply: Awaited<ReturnType<typeof backend.getArticleText>> | undefined): ArticleTextModel | undefined {
  return reply === undefined ? undefined : readRecords(reply, ArticleTextModel.fromJson)[0];
}

/**
 * The reader view's text of an article: the copy kept on the device at once, so a kept
 * article reads offline, then the backend's, which is kept in its place.
 */
export function useArticleText(newsId: number | undefined): ArticleText {
  const [text, setText] = useState<ArticleText>({ state: 'pending' });
  const replies = useReplyGuard();

  useEffect(() => {
    if (newsId === undefined) return;
    const request = replies.start();
    let answered = false;
    void readKeptReply(keptKey(newsId), MessageCode.articleText).then((kept) => {
      const found = firstText(kept);
      if (found && !answered && replies.isLatest(request)) setText({ state: 'received', text: found });
    });
    backend.getArticleText(newsId).then(
      (reply) => {
        // Set by a reply but not by a rejection, so a slowly read kept copy can still replace
        // `failed`, yet never overwrites newer text.
        answered = true;
        const found = firstText(reply);
        // Stored before the request check, so a reply too late to be shown is still kept.
        if (found) keepReply(keptKey(newsId), reply, 1);
        if (!replies.isLatest(request)) return;
        // The updater reads the state of that moment: a kept copy may have arrived since the
        // effect ran, and it stays shown.
        setText((shown) => (found ? { state: 'received', text: found } : shown.state === 'received' ? shown : { state: 'failed' }));
      },
      (error: unknown) => {
        reportError(error);
        if (replies.isLatest(request)) setText((shown) => (shown.state === 'received' ? shown : { state: 'failed' }));
      },
    );
  }, [newsId, replies]);

  // Without an id the effect requests nothing, and `text` alone could stay pending for ever.
  return newsId === undefined ? { state: 'failed' } : text;
}
