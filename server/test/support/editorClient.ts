/*
 * Drives a running server's editor API over HTTP and checks what comes back and what is stored. A
 * test usually starts a demo server here, sends requests through the client joined to it, and
 * hands the replies to the refusal check or the database to the counter check. Ordinary requests
 * go through fetch. Held ones use node:http, which lets a body be sent in two parts, and both
 * paths end in the same reply shape, so the same assertions fit either.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { Kysely } from 'kysely';
import type { ServerOptions } from '../../src/app.ts';
import type { Schema } from '../../src/db/schema.ts';
import { eventually } from './eventually.ts';
import { startDemoServer, type DemoFixture, type RunningServer } from './testServer.ts';

export const EDITOR_TOKEN = 'test-editor-token-0123456789abcdef';

export interface EditorReply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/** The editor API of a running server, through real HTTP with the editor's bearer token. */
export function editorClient(origin: string, token: string | null = EDITOR_TOKEN) {
  // A null token leaves the authorization header out altogether, for requests that are not signed
  // in. A string body goes out as it stands, so a test can send malformed JSON; anything else is
  // stringified. The caller's headers are spread last, so one with the same lower-case name
  // replaces the default.
  const request = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<EditorReply> => {
    const response = await fetch(`${origin}/editor/api${path}`, {
      method,
      headers: {
        ...(token !== null && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    // Parsed only when the content type mentions json, so an HTML or empty reply leaves `json`
    // undefined instead of throwing; `text` holds the raw body either way.
    const json = response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined;
    return { status: response.status, headers: response.headers, text, json };
  };
  return {
    request,
    get: (path: string, headers?: Record<string, string>) => request('GET', path, undefined, headers),
    // Without a body an empty object is sent, so the request still carries a JSON content type and
    // a parseable body.
    post: (path: string, body?: unknown) => request('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => request('PATCH', path, body),
    put: (path: string, body: unknown) => request('PUT', path, body),
    delete: (path: string) => request('DELETE', path),
  };
}

export type EditorClient = ReturnType<typeof editorClient>;

export interface EditorFixture extends DemoFixture {
  editor: EditorClient;
}

/** A seeded demo server with the editor API on; feeds on loopback may be fetched. */
export async function startEditorServer(options: Partial<ServerOptions> = {}): Promise<EditorFixture> {
  // The caller's options come last and can replace these defaults. The client below keeps using
  // EDITOR_TOKEN, so a test that sets another `editorToken` has to make its own client with
  // `editorClient`.
  const fixture = await startDemoServer({ editorToken: EDITOR_TOKEN, feedsAllowPrivate: true, ...options });
  return { ...fixture, editor: editorClient(fixture.server.origin) };
}

/** A refused request: this status and a message naming the field. */
export function assertRefused(reply: EditorReply, status: number, field: string | RegExp): void {
  assert.equal(reply.status, status, reply.text);
  assert.equal(typeof reply.json?.error, 'string');
  // A string must open the message and end at a word boundary: `url` accepts "url is missing" but
  // not "urls are missing". It is put into the pattern unescaped; pass a RegExp to match elsewhere
  // in the message.
  assert.match(reply.json.error, typeof field === 'string' ? new RegExp(`^${field}\\b`) : field);
}

/**
 * Every stored counter equals a count of the rows it stands for: categories' visible posts,
 * articles' reaction totals and per-emoji counts, emojis' use counts (row plus slots).
 */
export async function assertCountersMatchRecounts(db: Kysely<Schema>): Promise<void> {
  // The stored counter and a correlated recount are read in one statement per table. Both sides go
  // through Number because a database driver may return counts as strings or bigints, which strict
  // equality would tell apart from numbers.
  const categories = await db
    .selectFrom('category as c')
    .select((eb) => [
      'c.category_id',
      'c.post_count',
      eb.selectFrom('article as a').select(eb.fn.countAll().as('n')).whereRef('a.category_id', '=', 'c.category_id').where('a.hidden', '=', 0).as('visible'),
    ])
    .execute();
  for (const row of categories) assert.equal(Number(row.post_count), Number(row.visible), `posts of category ${row.category_id}`);

  const articles = await db
    .selectFrom('article as a')
    .select((eb) => [
      'a.news_id',
      'a.total_reactions',
      eb.selectFrom('reaction as r').select(eb.fn.countAll().as('n')).whereRef('r.news_id', '=', 'a.news_id').as('reactions'),
    ])
    .execute();
  for (const row of articles) assert.equal(Number(row.total_reactions), Number(row.reactions), `reactions of article ${row.news_id}`);

  const perArticleEmoji = await db
    .selectFrom('article_emoji as ae')
    .select((eb) => [
      'ae.news_id',
      'ae.emoji_id',
      'ae.reaction_count',
      eb
        .selectFrom('reaction as r')
        .select(eb.fn.countAll().as('n'))
        .whereRef('r.news_id', '=', 'ae.news_id')
        .whereRef('r.emoji_id', '=', 'ae.emoji_id')
        .as('reactions'),
    ])
    .execute();
  for (const row of perArticleEmoji) assert.equal(Number(row.reaction_count), Number(row.reactions), `emoji ${row.emoji_id} on ${row.news_id}`);
  // The recounts above start from articles and their emoji rows, so a reaction whose article is
  // gone would appear in none of them. The left join keeps such reactions, with a null article id.
  const orphans = await db
    .selectFrom('reaction as r')
    .leftJoin('article as a', 'a.news_id', 'r.news_id')
    .select('r.news_id')
    .where('a.news_id', 'is', null)
    .execute();
  assert.deepEqual(orphans, [], 'no reaction outlives its article');

  const emojis = await db
    .selectFrom('emoji as e')
    .select((eb) => [
      'e.emoji_id',
      'e.use_count',
      eb.selectFrom('emoji_use_slot as s').select((sb) => sb.fn.sum('s.use_count').as('n')).whereRef('s.emoji_id', '=', 'e.emoji_id').as('slots'),
      eb.selectFrom('reaction as r').select(eb.fn.countAll().as('n')).whereRef('r.emoji_id', '=', 'e.emoji_id').as('reactions'),
    ])
    .execute();
  for (const row of emojis) {
    // An emoji's uses are split between its own row and its slots: 3 on the row and slots of 2 and
    // 2 must equal 7 reactions. A sum over no slots is null, hence the fallback to 0.
    assert.equal(Number(row.use_count) + Number(row.slots ?? 0), Number(row.reactions), `uses of emoji ${row.emoji_id}`);
  }
}

export interface HeldRequest {
  method: string;
  path: string;
  body: unknown;
  token?: string;
}

/**
 * Editor requests sent whole but for their body's last byte: the server has read their
 * headers (and signed them in) and waits for the rest. `release` sends the last bytes of all
 * at once and answers their replies in order; until then they are in flight together.
 */
export async function holdRequests(server: RunningServer, requests: readonly HeldRequest[]) {
  let arrived = 0;
  // Node emits `request` once the headers are parsed, without waiting for the body, so this counts
  // requests that are still incomplete. The listener is attached before anything is sent, or early
  // arrivals would be missed.
  const onRequest = (incoming: IncomingMessage) => void (incoming.url?.startsWith('/editor/api') && arrived++);
  server.app.server.on('request', onRequest);
  const held = requests.map(({ method, path, body, token = EDITOR_TOKEN }) => {
    // Measured as bytes, not characters, because content-length counts bytes. The full length is
    // announced up front, which keeps the server waiting when one byte is held back.
    const payload = Buffer.from(JSON.stringify(body));
    const outgoing = httpRequest(`${server.origin}/editor/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(payload.length) },
    });
    // Listeners are attached before any byte is written, so a reply sent before the body is
    // complete, or a connection error, is still caught.
    const reply = new Promise<EditorReply>((resolve, reject) => {
      outgoing.on('error', reject);
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const json = String(response.headers['content-type']).includes('json') ? JSON.parse(text) : undefined;
          resolve({ status: response.statusCode ?? 0, headers: new Headers(response.headers as Record<string, string>), text, json });
        });
      });
    });
    // For the body {"a":1}, seven bytes long, six go out now and the closing brace waits in
    // `last`.
    outgoing.write(payload.subarray(0, -1));
    return { outgoing, last: payload.subarray(-1), reply };
  });
  try {
    await eventually(`the server reading all ${requests.length} held requests`, () => arrived >= requests.length);
  } finally {
    server.app.server.off('request', onRequest);
  }
  return {
    release: () => {
      // Every last byte is sent before any reply is awaited; awaiting inside the loop would finish
      // the requests one after another.
      for (const { outgoing, last } of held) outgoing.end(last);
      return Promise.all(held.map(({ reply }) => reply));
    },
  };
}
