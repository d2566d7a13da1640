import type { Failure } from "./speaker_error";
import { NAME_MAX_BYTES } from "./wire";

/**
 * Why the speaker would not take `name` as its Bluetooth name, or null when it would: once
 * trimmed it must not be empty, must fit in 30 bytes of UTF-8 and must not hold '#', checked
 * in this order. What `Speaker.setBtName` answers before it sends anything.
 */
export function btNameProblem(name: string): Failure | null {
  const trimmed = name.trim();
  const bytes = new TextEncoder().encode(trimmed).length;
  if (bytes === 0) return { code: "nameEmpty" };
  if (bytes > NAME_MAX_BYTES) return { code: "nameTooLong" };
  if (trimmed.includes("#")) return { code: "nameHasHash" };
  return null;
}
