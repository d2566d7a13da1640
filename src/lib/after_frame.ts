/**
 * Runs `fn` once the next frame is on the glass: in the first task after its animation frame
 * (animation-frame callbacks run before the frame is painted). Returns the way to cancel it.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
