import { obtainKeyValueStore } from '../platform/keyValueStore';

/** The key under which the signed-in reader's Facebook id is kept on the device. */
export const readerIdKey = 'userFbid';

/** The stored reader id, read afresh just before each request that carries it. */
export async function readReaderId(): Promise<string | undefined> {
  const store = await obtainKeyValueStore();
  return store.getString(readerIdKey);
}
