import { MessageCode } from '@qor/protocol/codes';

/**
 * The "messageId" of each reply: the codes the app tests, shared with it, plus the ones of
 * the two replies whose code the app never reads. A code only has to be distinct from the
 * other outcomes of its own request.
 */
export const outcome = {
  ...MessageCode,
  readerSaved: 50001,
  readerFound: 50001,
} as const;

export interface Envelope<Row> {
  messageId: number;
  messageDesc: string;
  resultSet: Row[];
}

export function envelope<Row>(messageId: number, messageDesc: string, resultSet: Row[] = []): Envelope<Row> {
  return { messageId, messageDesc, resultSet };
}

/**
 * Ends a request with the failure code, this HTTP status and a description for the app: the
 * HTTP layer's own refusals. The layers below throw the domain's errors instead.
 */
export class ApiFailure extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}
