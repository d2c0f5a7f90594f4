// Guarded reads of untyped records: each rule lives here once, and a bad value gives the default.

export type RecordMap = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** Text as stored; numbers and booleans in their text form. */
export function toText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function readText(record: unknown, key: string, fallback = ''): string {
  return isRecordMap(record) ? (toText(record[key]) ?? fallback) : fallback;
}

/** Only a value stored as text; a number or a flag gives the fallback, unlike `readText`. */
export function readString(record: unknown, key: string): string;
export function readString<F>(record: unknown, key: string, fallback: F): string | F;
export function readString(record: unknown, key: string, ...fallback: unknown[]): unknown {
  // A rest parameter, so that an explicit undefined is a fallback of its own and not the default.
  const value = isRecordMap(record) ? record[key] : undefined;
  if (typeof value === 'string') return value;
  return fallback.length > 0 ? fallback[0] : '';
}

export function readNum(record: unknown, key: string, fallback = 0): number {
  return isRecordMap(record) ? (toNumber(record[key]) ?? fallback) : fallback;
}

export function readInt(record: unknown, key: string, fallback = 0): number {
  return isRecordMap(record) ? (toInt(record[key]) ?? fallback) : fallback;
}

export function readBool(record: unknown, key: string, fallback = false): boolean {
  if (!isRecordMap(record)) return fallback;
  const value = record[key];
  return typeof value === 'boolean' ? value : fallback;
}

export function readMap(record: unknown, key: string): RecordMap {
  if (!isRecordMap(record)) return {};
  const value = record[key];
  return isRecordMap(value) ? value : {};
}

export function readList(record: unknown, key: string): unknown[] {
  if (!isRecordMap(record)) return [];
  const value = record[key];
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** Whether `key` holds anything at all (null and undefined count as nothing). */
export function has(record: unknown, key: string): boolean {
  return isRecordMap(record) && record[key] !== undefined && record[key] !== null;
}

/** The text form of a value parsed as a whole number: 2 and "2" give 2; 2.5, "2.5" and "2.0" do not. */
export function intFromText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}
