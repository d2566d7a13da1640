/**
 * A JSON reader and writer that keep what the configuration rules need and `JSON.parse` loses:
 *
 * - whether a number was written with a fraction or an exponent: "2.0" is a `JsonFloat`, "2" a
 *   plain number, so a slot number written as 2.0 stays unreadable as a whole number, also
 *   after the document has gone through the cache;
 * - objects as `Map`s, so keys such as "__proto__" or "constructor" are ordinary members and
 *   every key keeps its place in the document (a later duplicate replaces the value, as in
 *   `JSON.parse`).
 *
 * The grammar is exactly JSON's (RFC 8259): anything `JSON.parse` rejects is rejected here.
 */

/** A number written with a fraction part or an exponent ("2.0", "2.5", "1e3"). */
export class JsonFloat {
  constructor(readonly value: number) {}

  /** Its text form: whole values keep ".0" ("2.0"), others read as JavaScript writes them. */
  toString(): string {
    const v = this.value;
    if (Object.is(v, -0)) return "-0.0";
    if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
    return String(v);
  }
}

export type JsonObject = ReadonlyMap<string, Json>;
export type Json = null | boolean | number | string | JsonFloat | readonly Json[] | JsonObject;

export function isJsonObject(v: Json | undefined): v is JsonObject {
  return v instanceof Map;
}

export function isJsonArray(v: Json | undefined): v is readonly Json[] {
  return Array.isArray(v);
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// A string token: a quote, then any run of non-control characters other than quote and
// backslash, or escapes; JSON.parse of the token then checks and decodes the escapes.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in strings
const STRING = /"(?:[^"\\\u0000-\u001f]|\\.)*"/y;

/** Decodes JSON text; throws a SyntaxError on anything that is not exactly one JSON value. */
export function decodeJson(text: string): Json {
  let i = 0;

  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${i}`);
  };
  const skipWs = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      // The only white space JSON allows: space, tab, line feed, carriage return.
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  const literal = (word: string, value: Json): Json => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
    return value;
  };
  const string = (): string => {
    STRING.lastIndex = i;
    const m = STRING.exec(text);
    if (!m) return fail();
    i = STRING.lastIndex;
    return JSON.parse(m[0]) as string;
  };
  const number = (): Json => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i = NUMBER.lastIndex;
    const v = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(v) : v;
  };
  const value = (): Json => {
    skipWs();
    const c = text[i];
    if (c === "{") {
      i++;
      const obj = new Map<string, Json>();
      skipWs();
      if (text[i] === "}") {
        i++;
        return obj;
      }
      for (;;) {
        skipWs();
        if (text[i] !== '"') fail();
        const key = string();
        skipWs();
        if (text[i] !== ":") fail();
        i++;
        const v = value();
        obj.set(key, v);
        skipWs();
        if (text[i] === ",") i++;
        else if (text[i] === "}") {
          i++;
          return obj;
        } else fail();
      }
    }
    if (c === "[") {
      i++;
      const arr: Json[] = [];
      skipWs();
      if (text[i] === "]") {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        skipWs();
        if (text[i] === ",") i++;
        else if (text[i] === "]") {
          i++;
          return arr;
        } else fail();
      }
    }
    if (c === '"') return string();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    return number();
  };

  const result = value();
  skipWs();
  if (i !== text.length) fail();
  return result;
}

/**
 * Encodes a decoded document back to JSON text; `decodeJson` of the result gives the same
 * document. Throws on a number that JSON cannot carry (an exponent beyond the double range
 * decodes as Infinity).
 */
export function encodeJson(v: Json): string {
  if (v === null || typeof v === "boolean" || typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number" || v instanceof JsonFloat) {
    const n = typeof v === "number" ? v : v.value;
    if (!Number.isFinite(n)) throw new RangeError("A JSON number must be finite");
    return typeof v === "number" ? JSON.stringify(v) : v.toString();
  }
  if (isJsonArray(v)) return `[${v.map(encodeJson).join(",")}]`;
  const parts: string[] = [];
  for (const [k, x] of v) parts.push(`${JSON.stringify(k)}:${encodeJson(x)}`);
  return `{${parts.join(",")}}`;
}
