/**
 * A name as a search compares it: lower case, without diacritics ("Loa phòng khách" gives
 * "loa phong khach", "Đài" gives "dai"), white space runs as one space, no space at the ends.
 */
export function searchKey(text: string): string {
  return (
    text
      .normalize("NFD")
      // The combining marks that NFD splits off (tones, breve, circumflex, horn).
      .replace(/\p{M}/gu, "")
      // Đ is a letter of its own, not D with a mark: NFD leaves it whole.
      .replace(/[đĐ]/g, "d")
      .toLowerCase()
      .replace(/\s+/g, " ")
      .trim()
  );
}
