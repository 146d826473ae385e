// A JSON reader stricter than JSON.parse: a key repeated in one object is refused instead of
// silently keeping the last value, nesting is bounded, and "__proto__" stays a plain key.

import { DUPLICATE_FIELD_MESSAGE, INVALID_JSON_MESSAGE } from './messages';
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {}

/**
 * The message is fixed and does not name the key; a caller that needs it reads the decoded name
 * from this field.
 */
export class JsonDuplicateKeyError extends Error {
  constructor(readonly key: string) {
    super(DUPLICATE_FIELD_MESSAGE);
  }
}

/**
 * The outermost value is at depth 0, so 33 nested arrays are accepted if the innermost is empty;
 * anything inside that one would be at depth 33 and is refused.
 */
const MAX_DEPTH = 32;
/**
 * The sticky flag makes a match start exactly at lastIndex. These patterns are shared between
 * calls, so lastIndex must be set before each exec.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Unescaped control characters are not allowed inside JSON strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/**
 * The nested readers share the cursor "at": each starts on its token and leaves the cursor just
 * past it, and a failure throws, so no partial result is returned.
 */
export function parseStrictJson(text: string): JsonValue {
  let at = 0;

  const fail = (): never => {
    throw new JsonSyntaxError(INVALID_JSON_MESSAGE);
  };

  const skipSpace = (): void => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      // Only the four JSON whitespace characters count; a no-break space stays in place and is
      // refused by the reader that meets it.
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at += 1;
      else break;
    }
  };

  const readString = (): string => {
    STRING.lastIndex = at;
    const match = STRING.exec(text);
    if (!match) return fail();
    at = STRING.lastIndex;
    // The match includes its quotes and is already valid, so JSON.parse only has to decode the
    // escapes.
    return JSON.parse(match[0]) as string;
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, at)) return fail();
    at += word.length;
    return value;
  };

  const readValue = (depth: number): JsonValue => {
    // Checked before descending, which bounds the recursion whatever the input length.
    if (depth > MAX_DEPTH) return fail();
    skipSpace();
    const c = text[at];
    if (c === '{') return readObject(depth);
    if (c === '[') return readArray(depth);
    if (c === '"') return readString();
    if (c === 't') return readLiteral('true', true);
    if (c === 'f') return readLiteral('false', false);
    if (c === 'n') return readLiteral('null', null);
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail();
    at = NUMBER.lastIndex;
    const value = Number(match[0]);
    if (!Number.isFinite(value)) return fail();
    return value;
  };

  const readObject = (depth: number): JsonValue => {
    at += 1;
    const result: { [key: string]: JsonValue } = {};
    const seen = new Set<string>();
    skipSpace();
    if (text[at] === '}') {
      at += 1;
      return result;
    }
    for (;;) {
      skipSpace();
      if (text[at] !== '"') return fail();
      const key = readString();
      if (seen.has(key)) throw new JsonDuplicateKeyError(key);
      seen.add(key);
      skipSpace();
      if (text[at] !== ':') return fail();
      at += 1;
      const value = readValue(depth + 1);
      // defineProperty keeps "__proto__" an ordinary own key, as JSON.parse does.
      Object.defineProperty(result, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        // The next round demands a quote, so a comma before the closing brace is refused.
        continue;
      }
      if (text[at] === '}') {
        at += 1;
        return result;
      }
      return fail();
    }
  };

  const readArray = (depth: number): JsonValue => {
    at += 1;
    const result: JsonValue[] = [];
    skipSpace();
    if (text[at] === ']') {
      at += 1;
      return result;
    }
    for (;;) {
      result.push(readValue(depth + 1));
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === ']') {
        at += 1;
        return result;
      }
      return fail();
    }
  };

  const value = readValue(0);
  skipSpace();
  // Only whitespace may follow the value; a second value or a stray character leaves the cursor
  // short of the end.
  if (at !== text.length) fail();
  return value;
}

export function isJsonObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
