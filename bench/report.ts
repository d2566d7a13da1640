/** Prints one figure per line with its target, and whether the target is met. */
export function figure(label: string, value: string, target: string, met: boolean | null): void {
  const verdict = met === null ? "" : met ? "  met" : "  MISSED";
  process.stdout.write(`${label}: ${value}  (target ${target})${verdict}\n`);
}

/** A figure that has no target of its own: printed for the reader. */
export function note(label: string, value: string): void {
  process.stdout.write(`${label}: ${value}\n`);
}
