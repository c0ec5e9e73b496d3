import { useCallback, useLayoutEffect, useRef } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';

type CheckSite = 'chongzhi.check' | 'shouchongshuangbei.check' | 'shouchongshuangbei2.check';

/** How the question "may this user pay now?" ended. */
export type CheckOutcome = 'nouser' | 'notoken' | 'refused' | 'ok';

/**
 * Asks the server whether the stored user may recharge now (token and uid, in that order). A
 * refusal goes to the debug log with the server's words; a failed request is logged by the core.
 */
export function useRechargeCheck(site: CheckSite): () => Promise<CheckOutcome> {
  const api = useApi();
  return useCallback(async () => {
    const r = await api.call(site);
    if (r.kind === 'nologin') return r.missing === 'userinfo' ? 'nouser' : 'notoken';
    if (r.kind !== 'answer') return 'refused';
    if (r.envelope.code !== ApiCode.OK) {
      debugLog(`${site}: refused (${r.envelope.message ?? ''})`);
      return 'refused';
    }
    return 'ok';
  }, [api, site]);
}

/** Runs `action` unless the previous run is still going: a second tap on a busy button sends nothing. */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => void {
  const busy = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: A) => {
    if (busy.current) return;
    busy.current = true;
    void latest.current(...args).finally(() => {
      busy.current = false;
    });
  }, []);
}
