/**
 * A send operation that ignores calls while its previous call is still running, so a double
 * tap (or two taps in one frame, before any overlay shows) sends once. The wrapped function's
 * `running` tells a view whether to show the control as busy.
 */
export interface InFlight<A extends unknown[]> {
  (...args: A): Promise<void>;
  readonly running: boolean;
}

export function inFlight<A extends unknown[]>(send: (...args: A) => Promise<unknown>): InFlight<A> {
  let current: Promise<void> | null = null;
  const run = (...args: A): Promise<void> => {
    if (current) return current;
    current = (async () => {
      try {
        await send(...args);
      } finally {
        current = null;
      }
    })();
    return current;
  };
  Object.defineProperty(run, 'running', { get: () => current !== null });
  return run as InFlight<A>;
}
