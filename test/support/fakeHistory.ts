// The browser's session history for a test of the web's back button: entries with their
// state, pushState and replaceState, and a go()/back() that lands later and then fires
// "popstate", as browsers do.
type Listener = () => void;

export class FakeHistory {
  private entries: unknown[] = [null];
  private at = 0;
  readonly listeners = new Set<Listener>();

  get state(): unknown {
    return this.entries[this.at];
  }

  /** How many entries stand up to and including the one shown. */
  get depth(): number {
    return this.at + 1;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.at + 1);
    this.entries.push(state);
    this.at += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }

  go(delta: number): void {
    setImmediate(() => {
      this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      for (const listener of this.listeners) listener();
    });
  }

  back(): void {
    this.go(-1);
  }
}

/** Gives the test's window a history; call before the module that listens to it loads. */
export function installFakeHistory(): FakeHistory {
  const history = new FakeHistory();
  Object.assign(window, {
    history,
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'popstate') history.listeners.add(listener);
    },
  });
  return history;
}
