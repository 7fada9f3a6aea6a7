// A stand-in for the WebSocket client: it connects nowhere, records what the app sends and
// lets a test open, feed and drop each socket the app makes. Every test runs with it, so no
// screen ever reaches for a real channel.

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /** Every socket made, oldest first. */
  static made: FakeWebSocket[] = [];

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  static latest(): FakeWebSocket | undefined {
    return FakeWebSocket.made.at(-1);
  }

  /** The sockets the app has not closed and the test has not dropped. */
  static live(): FakeWebSocket[] {
    return FakeWebSocket.made.filter((socket) => socket.readyState <= FakeWebSocket.OPEN);
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  close(code = 1005): void {
    this.closedWith = code;
    this.readyState = FakeWebSocket.CLOSED;
  }

  // ---- driven by the test ----

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The connection fails or is lost: an error, then the close, as the platforms report it. */
  drop(code = 1006): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onerror?.({});
    this.onclose?.({ code });
  }

  /** The watch sets sent, newest last. */
  watched(): number[][] {
    return this.sent.map((text) => (JSON.parse(text) as { watch: number[] }).watch);
  }
}

export function installFakeWebSocket(): void {
  FakeWebSocket.made = [];
  (globalThis as { WebSocket?: unknown }).WebSocket = FakeWebSocket;
}
