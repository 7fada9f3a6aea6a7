import { TRENDING_WINDOW_HOURS } from '@qor/protocol/trending';

const HOUR_MS = 3_600_000;
/** A reaction counts half as much two hours on, a quarter after four. */
export const HALF_LIFE_MS = 2 * HOUR_MS;
/** Reactions older than this many whole hours no longer count at all (the app says so beside the list). */
export const WINDOW_HOURS = TRENDING_WINDOW_HOURS;
export const WINDOW_MS = WINDOW_HOURS * HOUR_MS;
/** Below this a bucket is what is left of a reaction added and taken away again. */
const NEGLIGIBLE = 1e-9;
/** The ranking is worked out again at least this often, as old hours leave the window. */
const RANKING_LIFETIME_MS = 60_000;
/** ...and at most this often while reactions arrive, so a busy second costs one sort, not one per request. */
const RANKING_REFRESH_MS = 1_000;

/**
 * A change of one article's weight in one hour: `mass` is Σ 2^((t − hourStart) / half-life)
 * over the reactions added (positive) or taken back (negative), so every term lies in [1, √2)
 * whatever the date. Processes send each other these deltas; adding them up in any order gives
 * every process the same board.
 */
export type TrendDelta = [newsId: number, hour: number, mass: number];

export function trendDelta(newsId: number, atMs: number, sign: 1 | -1): TrendDelta {
  const hour = Math.floor(atMs / HOUR_MS);
  return [newsId, hour, sign * 2 ** ((atMs - hour * HOUR_MS) / HALF_LIFE_MS)];
}

/**
 * The decayed reaction score of every article that had reactions in the last 24 hours:
 * score = Σ 2^(−age / half-life) over those reactions. It is kept as reactions arrive (a few
 * hour buckets per article), and the ranking is sorted again only when it changed.
 */
export class TrendingBoard {
  private readonly buckets = new Map<number, Map<number, number>>();
  private ranking: { ids: number[]; at: number } | undefined;
  private changed = false;

  apply(deltas: readonly TrendDelta[]): void {
    for (const [newsId, hour, mass] of deltas) {
      let hours = this.buckets.get(newsId);
      if (!hours) this.buckets.set(newsId, (hours = new Map()));
      const sum = (hours.get(hour) ?? 0) + mass;
      if (Math.abs(sum) < NEGLIGIBLE) hours.delete(hour);
      else hours.set(hour, sum);
      if (hours.size === 0) this.buckets.delete(newsId);
    }
    if (deltas.length > 0) this.changed = true;
  }

  clear(): void {
    this.buckets.clear();
    this.ranking = undefined;
  }

  score(newsId: number, nowMs: number): number {
    const hours = this.buckets.get(newsId);
    if (!hours) return 0;
    const firstHour = Math.floor(nowMs / HOUR_MS) - WINDOW_HOURS + 1;
    let score = 0;
    for (const [hour, mass] of hours) {
      if (hour >= firstHour) score += mass * 2 ** ((hour * HOUR_MS - nowMs) / HALF_LIFE_MS);
    }
    return score;
  }

  /**
   * Article ids, highest score first (newer article first on a tie), at most a second behind
   * the reactions; hours out of the window are dropped.
   */
  ranked(nowMs: number): readonly number[] {
    const age = this.ranking ? nowMs - this.ranking.at : Infinity;
    if (this.ranking && age < (this.changed ? RANKING_REFRESH_MS : RANKING_LIFETIME_MS)) return this.ranking.ids;
    this.changed = false;
    const firstHour = Math.floor(nowMs / HOUR_MS) - WINDOW_HOURS + 1;
    const scored: { newsId: number; score: number }[] = [];
    for (const [newsId, hours] of this.buckets) {
      for (const hour of hours.keys()) if (hour < firstHour) hours.delete(hour);
      if (hours.size === 0) this.buckets.delete(newsId);
      else scored.push({ newsId, score: this.score(newsId, nowMs) });
    }
    scored.sort((a, b) => b.score - a.score || b.newsId - a.newsId);
    const ids = scored.filter((entry) => entry.score > 0).map((entry) => entry.newsId);
    this.ranking = { ids, at: nowMs };
    return ids;
  }
}
