import { useCallback } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { showAlert, showAnswer, shown } from '../ui';

type CheckSite = 'chongzhi.check' | 'shouchongshuangbei.check' | 'shouchongshuangbei2.check';

/** How the question "may this user pay now?" ended. */
export type CheckOutcome = 'nouser' | 'notoken' | 'refused' | 'ok';

/**
 * Asks the server whether the stored user may recharge now (token and uid, in that order). A
 * refusal shows the server's words (a first-recharge double already used) and goes to the debug
 * log; a failed request is logged by the core.
 */
export function useRechargeCheck(site: CheckSite): () => Promise<CheckOutcome> {
  const api = useApi();
  return useCallback(async () => {
    const r = await api.call(site);
    if (r.kind === 'nologin') return r.missing === 'userinfo' ? 'nouser' : 'notoken';
    if (r.kind !== 'answer') return 'refused';
    if (r.envelope.code !== ApiCode.OK) {
      debugLog(`${site}: refused (${r.envelope.message ?? ''})`);
      showAnswer(r.envelope);
      return 'refused';
    }
    return 'ok';
  }, [api, site]);
}

export const RECHARGED_TEXT = '充值成功';

/**
 * After a confirmed recharge: "充值成功" with the balance the server holds now (without it when
 * the balance cannot be read).
 */
export function useRechargeDone(): () => Promise<void> {
  const api = useApi();
  return useCallback(async () => {
    const r = await api.call<{ money?: unknown }>('recharge.balance');
    const money = r.kind === 'answer' && r.envelope.code === ApiCode.OK ? shown(r.envelope.data?.money) : '';
    showAlert(money === '' ? RECHARGED_TEXT : `${RECHARGED_TEXT},当前余额${money}Vell币`);
  }, [api]);
}

// The guard moved to the kit; the withdrawal screen still imports it from here.
export { useOneAtATime } from '../ui';
