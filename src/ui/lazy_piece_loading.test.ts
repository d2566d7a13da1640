// A file of its own: the pieces made here are the only ones in its registry.
import { describe, expect, it } from "vitest";
import { loadAllPieces, piece } from "./lazy_piece";

describe("loadAllPieces", () => {
  it("fetches the pieces the fetched chunks make too, one after the other, past one that fails", async () => {
    const log: string[] = [];
    const inner = piece(async () => {
      log.push("inner");
      return {};
    });
    piece(async () => {
      log.push("broken");
      throw new TypeError("Failed to fetch");
    });
    const outer = piece(async () => {
      log.push("outer");
      // A chunk that makes a piece of its own when it is evaluated.
      piece(async () => {
        log.push("made by outer");
        return {};
      });
      return {};
    });
    const browserOnly = piece(
      async () => {
        log.push("browser only");
        return {};
      },
      { prefetch: false },
    );
    await loadAllPieces();
    expect(log).toEqual(["inner", "broken", "outer", "made by outer"]);
    expect([inner.loaded, outer.loaded, browserOnly.loaded]).toEqual([{}, {}, undefined]);
    await loadAllPieces({ everyPiece: true });
    expect(log.slice(4)).toEqual(["broken", "browser only"]);
  });
});
