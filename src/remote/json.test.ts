import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, type Json, JsonFloat } from "./json";

/** The decoded value as `JSON.parse` would give it, to compare the two readers. */
function plain(v: Json): unknown {
  if (v instanceof JsonFloat) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
  return v;
}

describe("decodeJson", () => {
  it("reads every JSON text as JSON.parse does, and encodes it back to the same document", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const v = decodeJson(text);
        expect(plain(v)).toEqual(JSON.parse(text));
        expect(plain(decodeJson(encodeJson(v)))).toEqual(JSON.parse(text));
      }),
    );
  });

  it("rejects what JSON.parse rejects", () => {
    const valid = (s: string) => {
      try {
        JSON.parse(s);
        return true;
      } catch {
        return false;
      }
    };
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((j) => j.slice(0, -1)),
          fc.json().map((j) => `${j}x`),
        ),
        (text) => {
          if (valid(text)) expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
          else expect(() => decodeJson(text)).toThrow(SyntaxError);
        },
      ),
      {
        examples: [
          ["{'a':1}"],
          ['{"a":1,}'],
          ["[1,]"],
          ["01"],
          ["1."],
          [".5"],
          ['"\t"'],
          ['"\\x"'],
          ["\u00a01"],
          ["NaN"],
        ],
      },
    );
  });

  it.each([
    ["2", 2, "2"],
    ["2.0", new JsonFloat(2), "2.0"],
    ["-0.0", new JsonFloat(-0), "-0.0"],
    ["1E2", new JsonFloat(100), "100.0"],
    ["2.50", new JsonFloat(2.5), "2.5"],
  ])("keeps the form of the number %s", (text, value, encoded) => {
    expect(decodeJson(text)).toEqual(value);
    expect(encodeJson(decodeJson(text))).toBe(encoded);
  });

  it("keeps keys such as __proto__ as ordinary members, in document order", () => {
    const v = decodeJson('{"b":1,"__proto__":{"x":1},"1":2,"b":3}');
    expect(v instanceof Map && [...v.keys()]).toEqual(["b", "__proto__", "1"]);
    expect(v instanceof Map && v.get("b")).toBe(3);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Far deeper than the call stack of any engine lets a recursive reader go. Each case reads and
  // writes megabytes: under a second here, but seconds on a slow or busy machine, so the time
  // limit is generous (speed is measured in the benchmarks, not here).
  it.each([
    ["arrays", (d: number) => `${"[".repeat(d)}${"]".repeat(d)}`],
    ["objects", (d: number) => `${'{"a":'.repeat(d)}[1,2.0]${"}".repeat(d)}`],
    ["arrays in objects", (d: number) => `${'{"":['.repeat(d)}null${"]}".repeat(d)}`],
  ])(
    "reads and writes back %s nested 200,000 deep",
    (_name, nest) => {
      const text = nest(200_000);
      expect(encodeJson(decodeJson(text))).toBe(text);
      expect(() => decodeJson(text.slice(0, -1))).toThrow(SyntaxError);
      expect(() => decodeJson(`${text.slice(0, -1)},${text.slice(-1)}`)).toThrow(SyntaxError);
    },
    30_000,
  );

  it("refuses to encode a number beyond the double range", () => {
    expect(() => encodeJson(decodeJson("[1e400]"))).toThrow(RangeError);
  });
});
