/** The text of whatever was thrown or rejected with: an `Error`, or an object with a `message` (as Capacitor's are). */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && "message" in e) return String(e.message);
  return String(e);
}

/** The name of whatever was thrown (a DOMException's "NetworkError", an Error's "Error"); empty when none. */
export function nameOf(e: unknown): string {
  return typeof e === "object" && e !== null && "name" in e ? String(e.name) : "";
}
