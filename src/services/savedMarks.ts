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
