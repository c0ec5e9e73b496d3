import { useCallback } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { orderString, signedOrderString, type PaymentOrder } from './order';

interface SignAnswer {
  sign?: string;
  sign_type?: string;
}

/**
 * Has the API server sign an order (the merchant key never leaves the server; it checks the order
 * against the registered sale first). Settles with the signed order string, or null when signing
 * was refused or failed; only the outcome's kind and code reach the debug log.
 */
export function useSignOrder(): (order: PaymentOrder) => Promise<string | null> {
  const api = useApi();
  return useCallback(
    async (order: PaymentOrder) => {
      const text = orderString(order);
      const r = await api.call<SignAnswer>('pay.sign', {}, { order: text });
      if (r.kind !== 'answer') {
        debugLog(`pay: signing failed (${r.kind})`);
        return null;
      }
      const sign = r.envelope.data?.sign;
      if (r.envelope.code !== ApiCode.OK || typeof sign !== 'string' || !sign) {
        debugLog(`pay: signing refused (code ${r.envelope.code})`);
        return null;
      }
      return signedOrderString(text, sign, r.envelope.data?.sign_type ?? 'RSA');
    },
    [api],
  );
}
