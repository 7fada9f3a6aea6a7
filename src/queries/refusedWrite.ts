/** The backend answered a write and did not take it; the message is its reason. */
export class RefusedWrite extends Error {
  override name = 'RefusedWrite';
}
