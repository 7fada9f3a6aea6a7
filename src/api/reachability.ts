// Whether the backend answers: the last word of the requests and the live channel. The
// screens' "Can't reach QOR" follows it, so a backend that goes away while a screen is open
// is said at once, not only by a list that happened to ask.
import { NoReplyError } from '../platform/log';

let unreachable = false;
const listeners = new Set<() => void>();

function set(now: boolean): void {
  if (unreachable === now) return;
  unreachable = now;
  for (const listener of listeners) listener();
}

export const reachability = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether the latest request (or the live channel, past its first pause) got no reply. */
  current: (): boolean => unreachable,
  /** The backend answered, whatever it said. */
  replied: () => set(false),
  /** A request got no reply, or the live channel stayed down past its first pause. */
  noReply: () => set(true),
};

/** The reply of a request to the backend; without one the backend counts as unreachable and the failure says so. */
export async function reaching(request: Promise<Response>): Promise<Response> {
  let response: Response;
  try {
    response = await request;
  } catch (error) {
    reachability.noReply();
    throw new NoReplyError(error instanceof Error ? error.message : String(error));
  }
  reachability.replied();
  return response;
}
