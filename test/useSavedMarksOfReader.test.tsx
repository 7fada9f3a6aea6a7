/*
 * Checks that the hook reads the reader's saved ids from the backend once it mounts and copies
 * them into the shared marks, without overriding a mark already set there.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useSavedMarksOfReader } from '../src/hooks/useSavedMarksOfReader';
import { savedMarks } from '../src/services/savedMarks';
import { deferred, envelope, installFakeBackend, storeReaderId } from './support/fakeBackend';

beforeEach(async () => {
  // The marks live at module level and would otherwise carry over from one test to the next.
  savedMarks.clear();
  await storeReaderId('1001');
});

test('the reader’s saved ids mark their articles, but a mark set meanwhile in this session stands', async () => {
  const reply = deferred();
  const backend = installFakeBackend({ '/getsavedids/1001': () => reply.promise });
  renderHook(() => useSavedMarksOfReader());
  await waitFor(() => expect(backend.paths()).toEqual(['/getsavedids/1001']));
  // The reader removed article 7 before the list arrived: the older list does not put it back.
  savedMarks.set(7, false);
  // The row with the id "x" is unreadable and must not keep 5 from being marked.
  reply.resolve(envelope(50001, [{ news_id: 5 }, { news_id: 7 }, { news_id: 'x' }]));
  await waitFor(() => expect(savedMarks.get(5)).toBe(true));
  expect(savedMarks.get(7)).toBe(false);
  // Articles the list does not name keep their rows' own reading.
  expect(savedMarks.get(6)).toBeUndefined();
});

test('a reader with nothing saved, or a failed read, marks nothing', async () => {
  for (const answer of [envelope(50002), envelope(50000)]) {
    const backend = installFakeBackend({ '/getsavedids/1001': answer });
    const { unmount } = renderHook(() => useSavedMarksOfReader());
    await waitFor(() => expect(backend.paths()).toEqual(['/getsavedids/1001']));
    // Unmounting lets the next round mount the hook afresh, so it asks the new backend.
    unmount();
  }
  expect(savedMarks.get(5)).toBeUndefined();
});
