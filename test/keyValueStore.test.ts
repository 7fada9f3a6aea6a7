/*
 * Checks a key-value store that answers reads from memory and saves changes to AsyncStorage. Each
 * test starts with no obtained store and empty storage, so the store it obtains loads just what
 * that test put there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { obtainKeyValueStore, resetKeyValueStoreForTests } from '../src/platform/keyValueStore';

beforeEach(async () => {
  resetKeyValueStoreForTests();
  await AsyncStorage.clear();
});

test('a write or removal is seen by the next read at once, and saved in the background', async () => {
  await AsyncStorage.setItem('kept', 'from before');
  const store = await obtainKeyValueStore();
  expect(store.getString('kept')).toBe('from before');

  store.setString('userFbid', '1234');
  expect((await obtainKeyValueStore()).getString('userFbid')).toBe('1234');
  await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBe('1234'));

  store.remove('userFbid');
  expect(store.getString('userFbid')).toBeUndefined();
  await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBeNull());
});

test('a failed load is not remembered: the next obtain tries again', async () => {
  // Only the first key listing fails; the second obtain succeeds only if the rejected load was
  // dropped and not reused.
  jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk busy'));
  await expect(obtainKeyValueStore()).rejects.toThrow('disk busy');
  await expect(obtainKeyValueStore()).resolves.toBeDefined();
});
