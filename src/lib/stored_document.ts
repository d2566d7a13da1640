/** A plain object: not null, not a list. */
export const isTable = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

/**
 * A value kept in the preferences as a versioned JSON document (`{"v": version, …}`): the
 * document, or null when there is none or it is not ours (not JSON, not an object, another
 * version). What it holds is the caller's to check, entry by entry.
 */
export function storedDocument(text: string | null, version: number): Record<string, unknown> | null {
  if (text === null) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  return isTable(doc) && doc.v === version ? doc : null;
}
