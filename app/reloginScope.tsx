// The shell's side of the relogin rule (core/relogin.ts): each route's screen gets its own
// handler, which shows the expiry alert and pushes `login` on the screen's own stack.
//
// - One alert per screen, however many of its calls were refused: a second refusal with the same
//   stored token changes nothing (a screen that reloads when it comes back into view would
//   otherwise send the user to login again each time they come back without logging in).
// - A screen that is not in view (the other tabs' stacks load at start) acts when it comes into
//   view, so the alert never shows over an unrelated screen.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';

import { EXPIRED_TEXT, ReloginContext, type Relogin } from '../core/relogin';
import { useSession } from '../core/session';
import { showAlert } from '../components/ui/alert';
import { navFor } from '../navigation/nav';

type Navigation = NavigationProp<ParamListBase>;

function useScreenRelogin(navigation: Navigation): Relogin {
  const store = useSession();
  const state = useRef({
    alive: true,
    busy: false,
    /** reason and token of the last refusal acted on */
    done: null as string | null,
    /** ends the wait for the screen to come into view */
    waiting: null as (() => void) | null,
  });

  useEffect(() => {
    const s = state.current;
    s.alive = true;
    return () => {
      s.alive = false;
      s.waiting?.();
      s.waiting = null;
    };
  }, []);

  return useCallback(
    (reason) => {
      // The screen stays: the alert alone, on every refusal (each follows a tap of the user's).
      if (reason === 'alert') {
        showAlert(EXPIRED_TEXT);
        return;
      }
      const s = state.current;
      if (s.busy || s.waiting) return;
      s.busy = true;
      void store.tryLoad('token').then((record) => {
        s.busy = false;
        const key = `${reason}:${record?.token ?? ''}`;
        if (!s.alive || s.done === key) return;
        s.done = key;
        const act = () => {
          if (reason === 'expired') showAlert(EXPIRED_TEXT);
          navFor(navigation).push('login');
        };
        if (navigation.isFocused()) {
          act();
          return;
        }
        const stop = navigation.addListener('focus', () => {
          s.waiting?.();
          s.waiting = null;
          act();
        });
        s.waiting = stop;
      });
    },
    [navigation, store],
  );
}

/** Wraps one route's screen; given to each stack as its screenLayout. */
export function ReloginScope({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const relogin = useScreenRelogin(navigation);
  return <ReloginContext.Provider value={relogin}>{children}</ReloginContext.Provider>;
}

/** The stacks' screenLayout. */
export function reloginLayout({ navigation, children }: { navigation: unknown; children: ReactElement }) {
  return <ReloginScope navigation={navigation as Navigation}>{children}</ReloginScope>;
}
