/*
 * Compares the strict reader with JSON.parse on texts both accept, then pins down what it refuses:
 * malformed text, repeated keys and deep nesting.
 */
import { describe, expect, it } from 'vitest';
import { JsonDuplicateKeyError, JsonSyntaxError, parseStrictJson } from './strict-json';

describe('parseStrictJson', () => {
  it.each([
    '{}',
    '[]',
    ' {"a": 1, "b": [true, false, null], "c": {"d": "x\\n\\u00e8\\"y"}} ',
    '-0.5e3',
    '"\\ud83d\\ude00"',
    '{"a":{"a":1}}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  // Two cases fail late: "01" reads as 0 and leaves a stray 1, while "1e999" fits the number
  // grammar but converts to Infinity.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    "{'a':1}",
    '{"a":1} {}',
    '"tab\there"',
    'NaN',
    '1e999',
    '{"a" 1}',
    'tru',
  ])('refuses %j', (text) => {
    expect(() => parseStrictJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses a key repeated in one object, at any depth', () => {
    expect(() => parseStrictJson('{"a":1,"a":2}')).toThrow(JsonDuplicateKeyError);
    expect(() => parseStrictJson('{"x":[{"b":1,"b":1}]}')).toThrow(JsonDuplicateKeyError);
    // Keys are tracked per object, so siblings may share one.
    expect(parseStrictJson('[{"a":1},{"a":2}]')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A plain assignment would have set the prototype and left no own key.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('bounds the nesting depth', () => {
    // Forty brackets pass the limit of 32; ten reach only depth 9.
    expect(() => parseStrictJson('['.repeat(40) + ']'.repeat(40))).toThrow(JsonSyntaxError);
    expect(parseStrictJson('['.repeat(10) + ']'.repeat(10))).toBeInstanceOf(Array);
  });
});
