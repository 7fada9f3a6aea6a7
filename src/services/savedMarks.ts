// The reader's saved marks changed in this session, by article: every card and reader showing
// an article draws the same mark, whatever its list read before the change.
type Listener = () => void;

const marks = new Map<number, boolean>();
const listeners = new Set<Listener>();

export const savedMarks = {
  /** The mark set in this session, or undefined when the list's own reading still holds. */
  get: (newsId: number): boolean | undefined => marks.get(newsId),
  set(newsId: number, saved: boolean): void {
    marks.set(newsId, saved);
    for (const listener of listeners) listener();
  },
  /**
   * The reader's saved articles as the backend lists them: each is marked saved unless this
   * session already set its mark (a toggle under way wins over the older list).
   */
  seed(savedIds: readonly number[]): void {
    let changed = false;
    for (const newsId of savedIds) {
      if (marks.has(newsId)) continue;
      marks.set(newsId, true);
      changed = true;
    }
    if (changed) for (const listener of listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** At sign-out: the next reader's marks come from their lists. */
  clear(): void {
    marks.clear();
    for (const listener of listeners) listener();
  },
};
