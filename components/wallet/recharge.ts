import { useCallback } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { useSession } from '../../core/session';

type CheckSite = 'chongzhi.check' | 'shouchongshuangbei.check' | 'shouchongshuangbei2.check';

/** How the question "may this user pay now?" ended. */
export type CheckOutcome = 'nouser' | 'notoken' | 'refused' | 'ok';

/**
 * Asks the server whether the stored user may recharge now (token and uid, in that order). A
 * refusal goes to the debug log with the server's words; a failed request is logged by the core.
 */
export function useRechargeCheck(site: CheckSite): () => Promise<CheckOutcome> {
  const api = useApi();
  const session = useSession();
  return useCallback(async () => {
    const user = await session.tryLoad('userinfo');
    if (!user) return 'nouser';
    const token = await session.tryLoad('token');
    if (!token) return 'notoken';
    const r = await api.call(site, { token: token.token, uid: user.uid });
    if (r.kind !== 'answer') return 'refused';
    if (r.envelope.code !== ApiCode.OK) {
      debugLog(`${site}: refused (${r.envelope.message ?? ''})`);
      return 'refused';
    }
    return 'ok';
  }, [api, session, site]);
}

// The guard moved to the kit; the withdrawal screen still imports it from here.
export { useOneAtATime } from '../ui';
