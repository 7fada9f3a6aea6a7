import { createServer, type Server } from 'node:http';

export interface FakeToken {
  userId: string;
  appId: string;
  valid?: boolean;
  /** Epoch seconds; 0 for a token that does not expire. */
  expiresAt?: number;
}

export interface FakeGraph {
  origin: string;
  /** How often each input token was asked about. */
  calls: Map<string, number>;
  /** While true, every request is answered 500 with no data, as in an outage. */
  down: boolean;
  close(): Promise<void>;
}

/** Graph's `/debug_token` on loopback, for the tokens it is given and this app's id and secret. */
export async function startFakeGraph(app: { appId: string; appSecret: string }, tokens: Record<string, FakeToken>): Promise<FakeGraph> {
  const fake: Omit<FakeGraph, 'origin' | 'close'> = { calls: new Map(), down: false };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph.test');
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname !== '/debug_token') return send(404, { error: { message: 'Unknown path' } });
    if (fake.down) return send(500, { error: { message: 'An unexpected error has occurred.' } });
    if (url.searchParams.get('access_token') !== `${app.appId}|${app.appSecret}`) {
      return send(400, { error: { message: 'Invalid OAuth access token signature.', code: 190 } });
    }
    const input = url.searchParams.get('input_token') ?? '';
    fake.calls.set(input, (fake.calls.get(input) ?? 0) + 1);
    const token = tokens[input];
    if (!token) return send(200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
    send(200, {
      data: {
        app_id: token.appId,
        type: 'USER',
        is_valid: token.valid ?? true,
        expires_at: token.expiresAt ?? Math.floor(Date.now() / 1000) + 3600,
        user_id: token.userId,
      },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the fake Graph did not listen');
  return Object.assign(fake, {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
