import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Stand-ins for the push services on loopback: a Web Push service that checks each message's
// VAPID token and decrypts its aes128gcm payload with the subscription's own keys (made here,
// as a browser makes them), and Expo's push API with its tickets and receipts.

/** How the stand-in answers one message: a status (with headers), never, or with a body that does not end. */
export type PushAnswer = { status: number; headers?: Record<string, string> } | 'stall' | 'endless';

export interface ReceivedPush {
  subscription: string;
  /** The decrypted payload, parsed. */
  payload: any;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID token's claims, checked against the key it names. */
  claims: { aud: string; exp: number; sub: string };
  at: number;
}

export interface StandInSubscription {
  /** What the app sends the server: `{ endpoint, keys: { p256dh, auth } }`. */
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
  id: string;
}

export interface WebPushStandIn {
  origin: string;
  /** `host:port`, as QOR_PUSH_ALLOW_HOSTS names it. */
  host: string;
  subscribe(id?: string): StandInSubscription;
  /** The answers to the next messages of a subscription, in order; after them, 201. */
  answer(id: string, ...answers: PushAnswer[]): void;
  /** Messages decrypted and taken (answered 201), in order. */
  received: ReceivedPush[];
  /** Every message that arrived, however it was answered, by subscription. */
  arrivals(id: string): number[];
  /** Messages refused for a bad token or a payload that did not decrypt, with why. */
  faults: string[];
  /** Requests under way at the most. */
  peakInFlight: number;
  close(): Promise<void>;
}

function base64url(buffer: Buffer): string {
  return buffer.toString('base64url');
}

/** A VAPID key pair as web-push makes one (the P-256 public point and private scalar, base64url), for tests outside the server's packages. */
export function vapidKeyPair(subject = 'mailto:desk@qor.test'): { publicKey: string; privateKey: string; subject: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: base64url(ecdh.getPublicKey()), privateKey: base64url(ecdh.getPrivateKey()), subject };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291's decryption of one aes128gcm record with the receiver's key pair and auth secret. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderPublic);
  const receiverPublic = receiver.getPublicKey();
  const prkKey = hmac(authSecret, shared);
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end);
}

/** The claims of a VAPID `Authorization: vapid t=…, k=…`, after checking its ES256 signature with the key it names. */
export function vapidClaims(authorization: string | undefined): { claims: ReceivedPush['claims']; key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [header, claims, signature] = token.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: base64url(raw.subarray(1, 33)), y: base64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const good = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!good) throw new Error('the VAPID token’s signature does not hold');
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('the VAPID token is not ES256');
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()), key };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Writes without end: a reply a server must stop reading. */
function endless(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const more = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/**
 * The Web Push service. `vapidPublicKey` is the server's: a token signed by another key is
 * refused (403), as the real services refuse it. `decryptEvery` (1 = all) lets a bench check
 * every n-th payload and take the rest on trust.
 */
export async function startWebPushStandIn(vapidPublicKey: string, { decryptEvery = 1 } = {}): Promise<WebPushStandIn> {
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const answers = new Map<string, PushAnswer[]>();
  const arrivals = new Map<string, number[]>();
  let count = 0;
  let inFlight = 0;
  const standIn = { received: [] as ReceivedPush[], faults: [] as string[], peakInFlight: 0 };
  let origin = '';
  const server = createServer(async (request, response) => {
    inFlight++;
    standIn.peakInFlight = Math.max(standIn.peakInFlight, inFlight);
    response.on('close', () => inFlight--);
    const id = /^\/push\/([^/?]+)$/.exec(request.url ?? '')?.[1];
    const body = await readBody(request);
    const subscription = id === undefined ? undefined : keys.get(id);
    if (!id || !subscription || request.method !== 'POST') return response.writeHead(404).end();
    arrivals.set(id, [...(arrivals.get(id) ?? []), Date.now()]);
    const next = answers.get(id)?.shift();
    if (next === 'stall') return;
    if (next === 'endless') return endless(response, 201);
    if (next) return response.writeHead(next.status, next.headers).end();
    try {
      const { claims, key } = vapidClaims(request.headers.authorization);
      if (key !== vapidPublicKey) throw new Error('the token names another key');
      if (claims.aud !== origin) throw new Error(`the token is for ${claims.aud}`);
      if (claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 24 * 3600_000) throw new Error('the token’s expiry is out of bounds');
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('the payload is not aes128gcm');
      const check = count++ % decryptEvery === 0;
      const payload = check ? JSON.parse(decryptAes128gcm(body, subscription.ecdh, subscription.auth).toString('utf8')) : null;
      standIn.received.push({ subscription: id, payload, ttl: Number(request.headers.ttl), urgency: request.headers.urgency as string | undefined, claims, at: Date.now() });
      response.writeHead(201).end();
    } catch (error) {
      standIn.faults.push((error as Error).message);
      response.writeHead(403).end();
    }
  });
  server.keepAliveTimeout = 30_000;
  origin = await listenOnLoopback(server);
  return Object.assign(standIn, {
    origin,
    host: new URL(origin).host,
    subscribe(id = randomBytes(8).toString('hex')) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(id, { ecdh, auth });
      return { id, json: { endpoint: `${origin}/push/${id}`, keys: { p256dh: base64url(ecdh.getPublicKey()), auth: base64url(auth) } } };
    },
    answer: (id: string, ...list: PushAnswer[]) => void answers.set(id, [...(answers.get(id) ?? []), ...list]),
    arrivals: (id: string) => arrivals.get(id) ?? [],
    close: closer(server),
  });
}

export interface ExpoStandIn {
  /** What QOR_EXPO_PUSH_URL names: its /send and /getReceipts answer. */
  url: string;
  host: string;
  /** Messages taken, in order. */
  messages: any[];
  /** Tokens whose messages get a DeviceNotRegistered ticket. */
  unregistered: Set<string>;
  /** Tokens whose receipts say DeviceNotRegistered. */
  unregisteredLater: Set<string>;
  /** Receipt ids asked about. */
  receiptsAsked: string[];
  /** The next answers to /send (statuses or worse), before it answers as Expo does. */
  sendAnswers: PushAnswer[];
  close(): Promise<void>;
}

/** Expo's push API: tickets for each message sent, receipts for each ticket asked about. */
export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const tickets = new Map<string, string>();
  const standIn = {
    messages: [] as any[],
    unregistered: new Set<string>(),
    unregisteredLater: new Set<string>(),
    receiptsAsked: [] as string[],
    sendAnswers: [] as PushAnswer[],
  };
  const server = createServer(async (request, response) => {
    const body = JSON.parse((await readBody(request)).toString('utf8') || 'null');
    const send = (status: number, json: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    if (request.url === '/--/api/v2/push/send') {
      const next = standIn.sendAnswers.shift();
      if (next === 'stall') return;
      if (next === 'endless') return endless(response, 200);
      if (next) return send(next.status, { errors: [{ code: 'RATE_LIMIT', message: 'too fast' }] });
      if (!Array.isArray(body) || body.length > 100) return send(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] });
      const data = body.map((message: { to: string }) => {
        if (standIn.unregistered.has(message.to)) {
          return { status: 'error', message: `"${message.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: message.to } };
        }
        standIn.messages.push(message);
        const id = randomBytes(8).toString('hex');
        tickets.set(id, message.to);
        return { status: 'ok', id };
      });
      return send(200, { data });
    }
    if (request.url === '/--/api/v2/push/getReceipts') {
      const ids: string[] = body?.ids ?? [];
      standIn.receiptsAsked.push(...ids);
      const data = Object.fromEntries(
        ids.flatMap((id) => {
          const token = tickets.get(id);
          if (token === undefined) return [];
          return [[id, standIn.unregisteredLater.has(token) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }]];
        }),
      );
      return send(200, { data });
    }
    send(404, { errors: [{ code: 'NOT_FOUND', message: 'no such path' }] });
  });
  const origin = await listenOnLoopback(server);
  return Object.assign(standIn, { url: `${origin}/--/api/v2/push`, host: new URL(origin).host, close: closer(server) });
}
