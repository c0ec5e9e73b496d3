import { useCallback } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { answerText } from '../ui';
import { orderString, signedOrderString, type PaymentOrder } from './order';

interface SignAnswer {
  sign?: string;
  sign_type?: string;
}

/** The signed order string, or why there is none: the server's refusal, which the payer is shown. */
export type Signing = { ok: true; signed: string } | { ok: false; message?: string };

/**
 * Has the API server sign an order (the merchant key never leaves the server; it checks the order
 * against the registered sale first). Settles with the signed order string, or with the server's
 * reason when it refused (nothing when the request failed); only the outcome's kind and code reach
 * the debug log.
 */
export function useSignOrder(): (order: PaymentOrder) => Promise<Signing> {
  const api = useApi();
  return useCallback(
    async (order: PaymentOrder) => {
      const text = orderString(order);
      const r = await api.call<SignAnswer>('pay.sign', {}, { order: text });
      if (r.kind !== 'answer') {
        debugLog(`pay: signing failed (${r.kind})`);
        return { ok: false };
      }
      const sign = r.envelope.data?.sign;
      if (r.envelope.code !== ApiCode.OK || typeof sign !== 'string' || !sign) {
        debugLog(`pay: signing refused (code ${r.envelope.code})`);
        return r.envelope.code === ApiCode.OK
          ? { ok: false }
          : { ok: false, message: answerText(r.envelope.code, r.envelope.message) };
      }
      return { ok: true, signed: signedOrderString(text, sign, r.envelope.data?.sign_type ?? 'RSA') };
    },
    [api],
  );
}
