/** A setting the server cannot start with: the message names it and what it must be. */
export class SettingsError extends Error {}

/** A setting of a whole number from `min`; `fallback` when it is unset or empty. */
export function wholeNumberSetting(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new SettingsError(`${name} must be a whole number from ${min}, not "${text}"`);
  return value;
}
