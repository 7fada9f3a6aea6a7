// The JSON object test shared by the protocol and the records' readers. It depends on nothing,
// so the backend's tests can read replies with the app's own records.
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
