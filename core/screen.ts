// The two hooks every screen is written with: the first load, and the handle (`_this`) that
// screens opened from it call to have it act again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs `load` once, `delayMs` after the screen is created (at once when 0). It is never run for a
 * screen that has gone before the delay ends. `load` may be a fresh closure on every render: the
 * newest one runs.
 */
export function useFirstLoad(load: () => void | Promise<void>, delayMs = 0): void {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    if (delayMs <= 0) {
      void latest.current();
      return;
    }
    const timer = setTimeout(() => void latest.current(), delayMs);
    return () => clearTimeout(timer);
    // Once per screen: a later delay has no first load left to move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

type Operations = Record<string, () => void | Promise<void>>;
/** What a handle's holder sees: each operation returns nothing. */
export type Handle<H extends Operations> = { [K in keyof H]: () => void };

/**
 * The handle a screen hands to the screens it opens (`_this`): one object for the screen's whole
 * life, whose operations always run the screen's newest functions. The operations named on the
 * first render are the handle's for good.
 */
export function useHandle<H extends Operations>(operations: H): Handle<H> {
  const latest = useRef(operations);
  useLayoutEffect(() => {
    latest.current = operations;
  });
  const [handle] = useState(
    () =>
      Object.fromEntries(
        Object.keys(operations).map((name) => [name, () => void latest.current[name]?.()]),
      ) as Handle<H>,
  );
  return handle;
}
