import { DateTime } from './date_time.js';

/** JSON values as `JSON.parse` produces them, and strict readers for the records' fields. */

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

/** The member of `values` named by the text under `key`, or undefined for a missing key or null. */
export function readOptionalName<T extends string>(
  map: Record<string, unknown>,
  key: string,
  values: readonly T[],
  what: string,
): T | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  const found = values.find((candidate) => candidate === value);
  if (found === undefined) {
    throw new FormatError(`${what} "${key}" has an unknown value: ${JSON.stringify(value)}.`);
  }
  return found;
}

/** A stamp that is missing, null or not a date reads as the current time in UTC. */
export function readUpdatedAt(map: Record<string, unknown>, what: string): DateTime {
  const text = readOptionalText(map, 'updatedAt', what);
  return (text === undefined ? undefined : DateTime.parse(text)) ?? DateTime.nowUtc();
}
