import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import type { PushAgents } from './pushPost.ts';
import { outcomeOfError, outcomeOfStatus, type SendOutcome } from './sendOutcome.ts';

// Expo's SDK chunks the messages and names its types; the requests themselves go through this
// server's own client, which holds them to the address policy, a deadline and a bounded reply
// (the SDK's fetch reads whatever it is sent, and retries on its own schedule).
const expo = new Expo();

/** Whether the text is an Expo push token (`ExponentPushToken[…]`). */
export const isExpoPushToken = (token: string): boolean => Expo.isExpoPushToken(token);

/** A reply of 100 tickets or 300 receipts is a few tens of kilobytes; past this it is not Expo's. */
const MAX_REPLY_BYTES = 256 * 1024;

export interface ExpoMessage {
  token: string;
  message: Omit<ExpoPushMessage, 'to'>;
}

/** What a receipt read back says of a message Expo had taken. */
export type ReceiptOutcome = { kind: 'ok' } | { kind: 'gone'; error: string } | { kind: 'failed'; error: string } | { kind: 'not-yet' };

export class ExpoSender {
  private readonly baseUrl: string;
  private readonly accessToken: string | undefined;
  private readonly agents: PushAgents;
  private readonly timeoutMs: number;
  constructor(
    baseUrl: string,
    accessToken: string | undefined,
    agents: PushAgents,
    timeoutMs: number) { this.baseUrl = baseUrl; this.accessToken = accessToken; this.agents = agents; this.timeoutMs = timeoutMs; }

  /** Chunks of at most 100 messages, as Expo takes them. */
  chunks<T extends ExpoMessage>(messages: readonly T[]): T[][] {
    const byMessage = new Map<ExpoPushMessage, T>();
    const plain = messages.map((entry) => {
      const message = { ...entry.message, to: entry.token };
      byMessage.set(message, entry);
      return message;
    });
    return expo.chunkPushNotifications(plain).map((chunk) => chunk.map((message) => byMessage.get(message)!));
  }

  /** Sends one chunk; an outcome per message, in order (with the ticket's id to read the receipt by). */
  async send(chunk: readonly ExpoMessage[]): Promise<SendOutcome[]> {
    const all = (outcome: SendOutcome) => chunk.map(() => outcome);
    const answer = await this.ask('send', chunk.map((entry) => ({ ...entry.message, to: entry.token })));
    if ('outcome' in answer) return all(answer.outcome);
    const tickets = (answer.json as { data?: unknown }).data;
    if (!Array.isArray(tickets) || tickets.length !== chunk.length) return all({ kind: 'retry', error: 'Expo answered without a ticket for each message' });
    return (tickets as ExpoPushTicket[]).map((ticket): SendOutcome => {
      if (ticket?.status === 'ok' && typeof ticket.id === 'string') return { kind: 'delivered', receiptId: ticket.id };
      const error = ticket?.status === 'error' ? (ticket.details?.error ?? ticket.message) : 'an unreadable ticket';
      if (error === 'DeviceNotRegistered') return { kind: 'gone', error: 'DeviceNotRegistered' };
      if (error === 'MessageRateExceeded') return { kind: 'retry', error };
      return { kind: 'failed', error: String(error) };
    });
  }

  /** Reads the receipts of these tickets (at most 300 at a time, as Expo takes them). */
  async receipts(ids: readonly string[]): Promise<Map<string, ReceiptOutcome> | { outcome: SendOutcome }> {
    const read = new Map<string, ReceiptOutcome>();
    for (const chunk of expo.chunkPushNotificationReceiptIds([...ids])) {
      const answer = await this.ask('getReceipts', { ids: chunk });
      if ('outcome' in answer) return answer;
      const receipts = ((answer.json as { data?: unknown }).data ?? {}) as Record<string, ExpoPushReceipt | undefined>;
      for (const id of chunk) {
        const receipt = Object.hasOwn(receipts, id) ? receipts[id] : undefined;
        if (!receipt) read.set(id, { kind: 'not-yet' });
        else if (receipt.status === 'ok') read.set(id, { kind: 'ok' });
        else if (receipt.details?.error === 'DeviceNotRegistered') read.set(id, { kind: 'gone', error: 'DeviceNotRegistered' });
        else read.set(id, { kind: 'failed', error: String(receipt.details?.error ?? receipt.message) });
      }
    }
    return read;
  }

  private async ask(path: 'send' | 'getReceipts', body: unknown): Promise<{ json: unknown } | { outcome: SendOutcome }> {
    try {
      const reply = await this.agents.post(
        new URL(`${this.baseUrl.replace(/\/+$/, '')}/${path}`),
        {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(this.accessToken && { authorization: `Bearer ${this.accessToken}` }),
        },
        Buffer.from(JSON.stringify(body)),
        { timeoutMs: this.timeoutMs, maxReplyBytes: MAX_REPLY_BYTES },
      );
      const status = outcomeOfStatus(reply, Date.now());
      if (status.kind !== 'delivered') return { outcome: status.kind === 'gone' ? { kind: 'retry', error: status.error } : status };
      if (reply.cut) return { outcome: { kind: 'retry', error: `Expo's reply was larger than ${MAX_REPLY_BYTES} bytes` } };
      return { json: JSON.parse(reply.body.toString('utf8')) as unknown };
    } catch (error) {
      return { outcome: error instanceof SyntaxError ? { kind: 'retry', error: 'Expo answered with something other than JSON' } : outcomeOfError(error) };
    }
  }
}
