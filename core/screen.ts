// The two hooks every screen is written with: the first load, and the handle (`_this`) that
// screens opened from it call to have it act again.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * True inside a rehearsal: a screen rendered out of sight once, in the browser while the page is
 * idle, so that its code is compiled and its texts laid out before the tap that opens it; it is
 * thrown away after its first frame. A rehearsed screen loads nothing and acts on nothing.
 */
export const Rehearsing = createContext(false);

/**
 * Runs `load` once, `delayMs` after the screen is created (at once when 0). It is never run for a
 * screen that has gone before the delay ends. `load` may be a fresh closure on every render: the
 * newest one runs.
 */
export function useFirstLoad(load: () => void | Promise<void>, delayMs = 0): void {
  const latest = useRef(load);
  const rehearsing = useContext(Rehearsing);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    if (rehearsing) return;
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

/**
 * Runs `reload` each time the screen comes back into view: after a pushed screen is popped, and
 * when its tab is chosen again. Not when it is first shown (the first load does that), except
 * for a screen created out of view (the other tabs' stacks at start): when the user first sees
 * it, what it loaded then may be stale.
 */
export function useOnReturn(reload: () => void | Promise<void>): void {
  const navigation = useNavigation();
  const latest = useRef(reload);
  const rehearsing = useContext(Rehearsing);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  // Read once, when the screen is created.
  const [createdInView] = useState(() => navigation.isFocused());
  const skip = useRef(createdInView);
  useFocusEffect(
    useCallback(() => {
      if (skip.current || rehearsing) {
        skip.current = false;
        return;
      }
      void latest.current();
    }, [rehearsing]),
  );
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
