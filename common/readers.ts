// Guarded reads of untyped records: each rule lives here once, and a bad value gives the default.
// Only a record's own keys are read: `constructor` or `__proto__` are keys like any other, and a record
// without them has none.
import { checkKey, DatabaseError } from './database/core';
import { ownValue } from './own_keys';

export type RecordMap = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own value at `key`, as stored; undefined when it has none or is no record. */
export function readValue(record: unknown, key: string): unknown {
  return isRecordMap(record) ? ownValue(record, key) : undefined;
}

/** A number that is finite; undefined otherwise (an integer text too long for a number, say). */
const finite = (value: number): number | undefined => (Number.isFinite(value) ? value : undefined);

/** A decimal number written as text ("12", " 12.50 ", "1e3"); undefined for anything else. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A finite number, or a decimal text read as one; undefined for anything else (a flag, a map, nothing). */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/** A whole number: an integer text, or a number truncated toward zero; undefined otherwise. */
export function toInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && INTEGER.test(value.trim())) return finite(Number.parseInt(value.trim(), 10));
  return undefined;
}

/** Text as stored; numbers and booleans in their text form. */
export function toText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function readText(record: unknown, key: string, fallback = ''): string {
  return toText(readValue(record, key)) ?? fallback;
}

/** Only a value stored as text; a number or a flag gives the fallback, unlike `readText`. */
export function readString(record: unknown, key: string): string;
export function readString<F>(record: unknown, key: string, fallback: F): string | F;
export function readString(record: unknown, key: string, ...fallback: unknown[]): unknown {
  // A rest parameter, so that an explicit undefined is a fallback of its own and not the default.
  const value = readValue(record, key);
  if (typeof value === 'string') return value;
  return fallback.length > 0 ? fallback[0] : '';
}

export function readNum(record: unknown, key: string, fallback = 0): number {
  return toNumber(readValue(record, key)) ?? fallback;
}

export function readInt(record: unknown, key: string, fallback = 0): number {
  return toInt(readValue(record, key)) ?? fallback;
}

export function readBool(record: unknown, key: string, fallback = false): boolean {
  const value = readValue(record, key);
  return typeof value === 'boolean' ? value : fallback;
}

export function readMap(record: unknown, key: string): RecordMap {
  const value = readValue(record, key);
  return isRecordMap(value) ? value : {};
}

export function readList(record: unknown, key: string): unknown[] {
  const value = readValue(record, key);
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** Whether `key` holds anything at all (null and undefined count as nothing). */
export function has(record: unknown, key: string): boolean {
  const value = readValue(record, key);
  return value !== undefined && value !== null;
}

/** A rating as stored (a number or a numeric text) on the scale of 0 to 5; undefined for anything else. */
export function toRating(value: unknown): number | undefined {
  const text = toText(value);
  const rating = text === undefined ? undefined : parseDecimal(text);
  return rating !== undefined && rating >= 0 && rating <= 5 ? rating : undefined;
}

/**
 * A value as one segment of a database path: a non-empty text that is a valid key. Anything else (a
 * number, a map, "", "a/b") is refused with "invalid_path", so that a path built from a bad record value
 * never stops short at its parent.
 */
export function pathSegment(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new DatabaseError(
      'invalid_path',
      `a path segment must be a non-empty text, not ${JSON.stringify(value) ?? typeof value}`,
    );
  checkKey(value, value);
  return value;
}

/** The text form of a value parsed as a whole number: 2 and "2" give 2; 2.5, "2.5" and "2.0" do not. */
export function intFromText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && INTEGER.test(value.trim())) return finite(Number.parseInt(value.trim(), 10));
  return undefined;
}
