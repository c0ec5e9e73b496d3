// One rule for a session the server no longer accepts. A call that carries uid and token and is
// answered 10002, or finds no record to send, ends the same way on every screen whose handling
// says nothing of it: one alert "验证已过期,请重新登录" and a push of `login` (no alert when no
// user is stored: nothing expired). The screen gets `relogin` and leaves what it shows as it is.
// A call whose session is '…-alert' (core/calls.ts) gets the alert alone on 10002, and stays.
// Core only decides; the shell carries it out per screen (app/reloginScope.tsx), so core needs neither
// the navigator nor the alert.
import { createContext, useContext } from 'react';

import type { ApiResult } from './api';
import { ApiCode } from './codes';
import { sessionOf, type CallSite } from './calls';
import { debugLog } from './debuglog';

export const EXPIRED_TEXT = '验证已过期,请重新登录';

/**
 * 'expired': the token was refused or is missing; 'nouser': no user is stored; 'alert': the token
 * was refused on a call whose screen stays (the expiry alert alone, each time).
 */
export type ReloginReason = 'expired' | 'nouser' | 'alert';

/** Carries out the rule for one screen (one alert however many of its calls were refused). */
export type Relogin = (reason: ReloginReason) => void;

export const ReloginContext = createContext<Relogin>(() => debugLog('session refused outside a screen'));

export function useRelogin(): Relogin {
  return useContext(ReloginContext);
}

/** Why this result of this site falls under the rule, or null when the screen gets it as it is. */
export function reloginReason(site: CallSite, result: ApiResult): ReloginReason | null {
  const { sends, expired, missing } = sessionOf(site);
  if (!sends) return null;
  if (result.kind === 'nologin') {
    if (missing === 'screen' || (missing === 'user' && result.missing === 'userinfo')) return null;
    return result.missing === 'userinfo' ? 'nouser' : 'expired';
  }
  if (result.kind === 'answer' && result.envelope.code === ApiCode.TOKEN_EXPIRED) {
    if (expired === 'rule') return 'expired';
    if (expired === 'alert') return 'alert';
  }
  return null;
}
