import { useLayoutEffect, useRef, useState } from 'react';

/** A guarded action: call it like the action; `busy()` tells whether that run is still going. */
export type OneAtATime<A extends unknown[]> = ((...args: A) => void) & {
  /** Whether the run of these arguments' key (of any run, without `keyOf`) is still going. */
  busy: (...args: A | []) => boolean;
};

/**
 * Runs `action` unless the previous run is still going: a second tap on a busy button sends
 * nothing. With `keyOf`, each key (a row of a list) has its own turn. `onBusy` hears when a run
 * starts and ends (a button that shows it is busy).
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void> | void,
  opts: { keyOf?: (...args: A) => string; onBusy?: (busy: boolean) => void } = {},
): OneAtATime<A> {
  const latest = useRef({ action, opts });
  useLayoutEffect(() => {
    latest.current = { action, opts };
  });
  // The guard reads `latest` when it is called, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [guarded] = useState(() => {
    const running = new Set<string>();
    const keyOf = (args: A) => latest.current.opts.keyOf?.(...args) ?? '';
    const run = (...args: A): void => {
      const key = keyOf(args);
      if (running.has(key)) return;
      running.add(key);
      latest.current.opts.onBusy?.(true);
      let done: Promise<void> | void;
      try {
        done = latest.current.action(...args);
      } catch {
        done = undefined;
      }
      void Promise.resolve(done)
        .catch(() => undefined)
        .finally(() => {
          running.delete(key);
          latest.current.opts.onBusy?.(false);
        });
    };
    return Object.assign(run, { busy: (...args: A | []) => running.has(keyOf(args as A)) });
  });
  return guarded;
}
