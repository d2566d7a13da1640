/** The failure of an operation that did not finish in time. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(message = "Timed out") {
    super(message);
  }
}

const TIMED_OUT: unique symbol = Symbol("timed out");

/**
 * Races `promise` against a timer of `ms` milliseconds. On expiry it fails with `onTimeout()`
 * (a TimeoutError by default). The timer is always cleared, whichever side wins.
 */
export async function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => unknown = () => new TimeoutError(`Timed out after ${ms} ms`),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sentinel = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    const winner = await Promise.race([promise, sentinel]);
    if (winner === TIMED_OUT) throw onTimeout();
    return winner as T;
  } finally {
    clearTimeout(timer);
  }
}
