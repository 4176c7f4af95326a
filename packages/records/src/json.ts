/** JSON values as `JSON.parse` produces them, and the readers of single fields the records use. */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Raised when a JSON value does not have the shape a record needs. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A plain JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be a JSON object.`);
  return value;
}

/** The value under `key`, or undefined when the key is missing (own keys only). */
export function field(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Text that must be present. */
export function readText(map: Record<string, unknown>, key: string, what: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') throw new FormatError(`${what} "${key}" must be text.`);
  return value;
}

/** Text, or undefined for a missing key or null; any other value fails. */
export function readOptionalText(
  map: Record<string, unknown>,
  key: string,
  what: string,
): string | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`${what} "${key}" must be text or null.`);
  return value;
}
