/**
 * The "messageId" of each reply. The app compares it with the success code of the request it
 * sent, so a code only has to be distinct from the other outcomes of that one request.
 */
export const outcome = {
  failure: 50000,
  articlesPage: 50001,
  noMoreArticles: 50002,
  emojiSet: 50002,
  emojiStats: 50003,
  reactionRecorded: 50003,
  categoryStats: 50004,
  singleEmoji: 50004,
  articleEmojis: 50005,
  readerSaved: 50001,
  readerFound: 50001,
  readerStats: 111,
  feedbackStored: 117,
} as const;

export interface Envelope<Row> {
  messageId: number;
  messageDesc: string;
  resultSet: Row[];
}

export function envelope<Row>(messageId: number, messageDesc: string, resultSet: Row[] = []): Envelope<Row> {
  return { messageId, messageDesc, resultSet };
}

/** Ends a request with the failure code, this HTTP status and a description for the app. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
