import { QUIET_AFTER_MS, type SourceState } from '../sourceStates.ts';
import { inPlainWords } from './plainWords.ts';

/** What a source's stored fetch results say of it. */
export interface FetchRecord {
  /** 'active', 'paused' by an editor or 'gone' (410), as the poller keeps it. */
  state: string;
  /** Failed fetches since the last that succeeded. */
  failure_count: number;
  last_error: string | null;
  last_success_at: string | null;
  /** When a fetch last brought a new entry. */
  last_entry_at: string | null;
  created_at: string;
}

export interface SourceHealth {
  state: SourceState;
  /** Failed fetches in a row. */
  failures: number;
  /** The last error in plain words; null when there is none to show. */
  lastError: string | null;
}

/**
 * A source's state: an editor's pause and a feed's 410 stand; otherwise a failed last fetch
 * makes it failing, and a fetched source whose newest entry (or, without one, whose start)
 * is older than 30 days is quiet. An empty feed fetched is a success like any other.
 */
export function sourceHealth(source: FetchRecord, now: Date): SourceHealth {
  const failures = source.failure_count;
  const lastError = source.last_error === null ? null : inPlainWords(source.last_error);
  const since = source.last_entry_at ?? source.created_at;
  const quiet = source.last_success_at !== null && now.getTime() - Date.parse(since) > QUIET_AFTER_MS;
  const state: SourceState =
    source.state === 'paused' || source.state === 'gone' ? source.state : failures > 0 ? 'failing' : quiet ? 'quiet' : 'active';
  return { state, failures, lastError };
}
