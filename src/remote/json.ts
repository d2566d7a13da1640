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

/** An array or object being read: its members so far, and for an object the key of the next. */
type Open = { readonly arr: Json[] } | { readonly obj: Map<string, Json>; key: string };

/**
 * Decodes JSON text; throws a SyntaxError on anything that is not exactly one JSON value.
 *
 * The arrays and objects being read are kept on a stack of its own, not on the call stack, so
 * a document nested deeper than the engine's call stack allows reads like any other: whether
 * a document is accepted never depends on where the reader is called from or on the engine.
 */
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
  /** A member's key and its colon, white space around them skipped. */
  const key = (): string => {
    skipWs();
    if (text[i] !== '"') fail();
    const k = string();
    skipWs();
    if (text[i] !== ":") fail();
    i++;
    return k;
  };
  const number = (): Json => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i = NUMBER.lastIndex;
    const v = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(v) : v;
  };
  const scalar = (c: string | undefined): Json => {
    if (c === '"') return string();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    return number();
  };

  const open: Open[] = [];
  for (;;) {
    // A value starts here: an empty array or object is complete at once, a non-empty one is
    // opened and its first member read next.
    skipWs();
    const c = text[i];
    let v: Json;
    if (c === "[" || c === "{") {
      i++;
      skipWs();
      if (c === "[" && text[i] === "]") {
        i++;
        v = [];
      } else if (c === "{" && text[i] === "}") {
        i++;
        v = new Map();
      } else {
        open.push(c === "[" ? { arr: [] } : { obj: new Map(), key: key() });
        continue;
      }
    } else {
      v = scalar(c);
    }
    // The value is complete: hand it to the innermost open array or object, and close every
    // one that ends here, until one has a further member or the document is read.
    for (;;) {
      const top = open.at(-1);
      if (!top) {
        skipWs();
        if (i !== text.length) fail();
        return v;
      }
      skipWs();
      if ("arr" in top) {
        top.arr.push(v);
        if (text[i] === ",") {
          i++;
          break;
        }
        if (text[i] !== "]") fail();
        v = top.arr;
      } else {
        top.obj.set(top.key, v);
        if (text[i] === ",") {
          i++;
          top.key = key();
          break;
        }
        if (text[i] !== "}") fail();
        v = top.obj;
      }
      i++;
      open.pop();
    }
  }
}

/** An array or object being written: its members, and how many are written already. */
type Writing =
  | { readonly items: readonly Json[]; next: number }
  | { readonly entries: readonly (readonly [string, Json])[]; next: number };

/** The JSON text of a value that holds no array or object. */
function scalarJson(v: null | boolean | number | string | JsonFloat): string {
  if (v === null || typeof v === "boolean" || typeof v === "string") return JSON.stringify(v);
  const n = typeof v === "number" ? v : v.value;
  if (!Number.isFinite(n)) throw new RangeError("A JSON number must be finite");
  return typeof v === "number" ? JSON.stringify(v) : v.toString();
}

/**
 * Encodes a decoded document back to JSON text; `decodeJson` of the result gives the same
 * document. Throws on a number that JSON cannot carry (an exponent beyond the double range
 * decodes as Infinity). Like the reader it keeps its own stack, so it writes every document
 * the reader accepts, however deep.
 */
export function encodeJson(value: Json): string {
  const out: string[] = [];
  const open: Writing[] = [];
  let v: Json | undefined = value;
  for (;;) {
    if (v !== undefined) {
      if (isJsonArray(v)) {
        out.push("[");
        open.push({ items: v, next: 0 });
      } else if (isJsonObject(v)) {
        out.push("{");
        open.push({ entries: [...v], next: 0 });
      } else {
        out.push(scalarJson(v));
      }
      v = undefined;
    }
    const top = open.at(-1);
    if (!top) return out.join("");
    const members = "items" in top ? top.items : top.entries;
    if (top.next === members.length) {
      out.push("items" in top ? "]" : "}");
      open.pop();
      continue;
    }
    if (top.next > 0) out.push(",");
    if ("items" in top) {
      v = top.items[top.next] as Json;
    } else {
      const [k, x] = top.entries[top.next] as readonly [string, Json];
      out.push(`${JSON.stringify(k)}:`);
      v = x;
    }
    top.next++;
  }
}
