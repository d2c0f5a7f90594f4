/*
 * Runs the guarded readers over good, bad and missing values and checks that each bad one ends in
 * the default or undefined instead of an exception; pathSegment is the exception and must throw.
 * The converters for single values are tested as tables, the record readers on small records whose
 * keys each hold one kind of value. Defaults such as -1 are chosen so that they differ from what a
 * wrong conversion would give.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './database/core';
import {
  has,
  intFromText,
  parseDecimal,
  pathSegment,
  readBool,
  readInt,
  readList,
  readMap,
  readNum,
  readString,
  readText,
  toInt,
  toNumber,
  toRating,
} from './readers';

describe('record readers', () => {
  // Number alone would read "" as 0 and "0x10" as 16; the pattern tested before it turns both
  // away, and a comma is no decimal point.
  it.each([
    ['12', 12],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12,5', undefined],
    ['', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('parseDecimal(%j) is %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // Flags and null are refused by type, since a plain conversion would turn them into 1 and 0.
  it.each([
    [3.5, 3.5],
    [' 4.25 ', 4.25],
    ['1e3', 1000],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['x', undefined],
    [true, undefined],
    [{ v: 1 }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('toNumber(%j) is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('reads numbers from numbers and decimal texts, with the default for anything else', () => {
    const record = { a: 3.5, b: '4.25', c: 'x', d: null, e: true, f: Number.NaN };
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'missing'].map((k) => readNum(record, k, -1))).toEqual([
      3.5, 4.25, -1, -1, -1, -1, -1,
    ]);
    expect(readNum('not a map', 'a')).toBe(0);
  });

  it('reads whole numbers by truncation and integer texts only', () => {
    const record = { a: 2, b: 2.9, c: '3', d: '3.0', e: -2.5 };
    // Truncation goes toward zero, so 2.9 gives 2 and -2.5 gives -2. The text "3.0" is not in
    // integer form and takes the default 1.
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => readInt(record, k, 1))).toEqual([2, 2, 3, 1, -2]);
    expect(toInt(' 7 ')).toBe(7);
  });

  it('reads texts, booleans, maps and lists with guarded defaults', () => {
    const record = { t: 'x', n: 5, b: true, bt: 'true', m: { k: 1 }, l: [1, 2], arrMap: [1] };
    expect(readText(record, 't')).toBe('x');
    expect(readText(record, 'n')).toBe('5');
    expect(readText(record, 'm', 'd')).toBe('d');
    expect(readBool(record, 'b')).toBe(true);
    expect(readBool(record, 'bt')).toBe(false);
    expect(readMap(record, 'm')).toEqual({ k: 1 });
    // A list is an object too, but it does not count as a map.
    expect(readMap(record, 'arrMap')).toEqual({});
    expect(readList(record, 'l')).toEqual([1, 2]);
    expect(readList(record, 'm')).toEqual([]);
  });

  it('reads only stored texts with readString, where readText also takes numbers and flags', () => {
    const record = { t: 'x', empty: '', n: 5, b: false, m: { k: 'v' }, nil: null };
    expect(['t', 'empty', 'n', 'b', 'm', 'nil', 'missing'].map((k) => readString(record, k))).toEqual([
      'x',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // An undefined passed on purpose is returned as the fallback; it does not turn into the empty
    // text used when the argument is left out.
    expect(readString(record, 'n', undefined)).toBeUndefined();
    expect(readString(record, 't', undefined)).toBe('x');
    expect(readString('not a map', 't', 'd')).toBe('d');
    expect(readText(record, 'n')).toBe('5');
  });

  it('reads only the keys a record holds: a key named like a member of every object is missing when absent', () => {
    const plain: Record<string, unknown> = { t: 'x' };
    expect(has(plain, 'constructor')).toBe(false);
    expect(has(plain, '__proto__')).toBe(false);
    expect(readMap(plain, '__proto__')).toEqual({});
    // The equality above would also hold for Object.prototype, which has no enumerable keys, so
    // identity has to be ruled out separately.
    expect(readMap(plain, '__proto__')).not.toBe(Object.prototype);
    expect(readText(plain, 'toString', 'none')).toBe('none');
    expect(readList(plain, 'constructor')).toEqual([]);
    // Held as the record's own keys (as JSON makes them), they read like any other.
    const held = JSON.parse('{"__proto__":{"k":1},"constructor":"c","hasOwnProperty":2}') as Record<string, unknown>;
    expect(readMap(held, '__proto__')).toEqual({ k: 1 });
    expect(readText(held, 'constructor')).toBe('c');
    expect(readInt(held, 'hasOwnProperty')).toBe(2);
    expect(has(held, '__proto__')).toBe(true);
  });

  it('reads an integer text too long for a number as unreadable', () => {
    // 400 digits exceed the largest number (about 1.8e308) and parse to Infinity, which the
    // readers treat as unreadable.
    const huge = '9'.repeat(400);
    expect(toInt(huge)).toBeUndefined();
    expect(intFromText(huge)).toBeUndefined();
    expect(readInt({ n: huge }, 'n', -1)).toBe(-1);
    expect(readNum({ n: `${huge}.5` }, 'n', -1)).toBe(-1);
  });

  // Both ends of the scale are allowed, and a value outside it is dropped, not clamped: 5.01 does
  // not become 5. "1e400" has a valid form but overflows to Infinity.
  it.each([
    [0, 0],
    [5, 5],
    ['4.5', 4.5],
    [' 3 ', 3],
    [5.01, undefined],
    [-0.1, undefined],
    [7, undefined],
    ['1e400', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['great', undefined],
    [true, undefined],
    [null, undefined],
  ])('toRating(%j) is %j', (value, expected) => {
    expect(toRating(value)).toBe(expected);
  });

  it.each([['uid1'], ['-Nx_2'], ['__proto__']])('takes %j as one path segment', (value) => {
    expect(pathSegment(value)).toBe(value);
  });

  // The empty text and the values that are no text fail pathSegment's own test; the last three are
  // texts and are refused further on, by checkKey.
  it.each([[''], [5], [true], [{ id: 'x' }], [null], [undefined], ['a/b'], ['a.b'], ['a#b']])(
    'refuses %j as a path segment',
    (value) => {
      expect(() => pathSegment(value)).toThrow(DatabaseError);
    },
  );
});
