import { describe, expect, it } from "vitest";
import { searchKey } from "./search_text";

describe("searchKey", () => {
  it.each([
    ["Loa phòng khách", "loa phong khach"],
    ["ĐÀI TIẾNG NÓI", "dai tieng noi"],
    ["Quạt   trần\tphòng ngủ ", "quat tran phong ngu"],
    ["TAVILO V3 Party", "tavilo v3 party"],
    // Written with precomposed letters or with combining marks: the same key.
    ["Loa pho\u0300ng", "loa phong"],
    ["Thiết bị không tên", "thiet bi khong ten"],
    ["", ""],
  ])("%j reads as %j", (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});
