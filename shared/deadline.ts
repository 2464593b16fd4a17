/**
 * Runs work with a signal that aborts after `ms`, or when the caller's own signal does. At the deadline the work
 * fails with `text`, as it would when the network is gone, even if it ignores the abort.
 */
export function withinDeadline<T>(
  ms: number,
  text: string,
  run: (signal: AbortSignal) => Promise<T>,
  callers?: AbortSignal | null,
): Promise<T> {
  const controller = new AbortController();
  const signal = callers ? AbortSignal.any([callers, controller.signal]) : controller.signal;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error(text));
    }, ms);
    run(signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
