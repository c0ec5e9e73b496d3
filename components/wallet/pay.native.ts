import { useCallback } from 'react';
import { NativeModules } from 'react-native';

import { debugLog } from '../../core/debuglog';
import type { PaymentOrder } from './order';
import { useSignOrder } from './sign';
import type { PayModule, PayOutcome } from './types';

/**
 * The Android app's native payment module, which wraps the provider's payment SDK. It is not part
 * of this repository; the app build registers it as `NativeModules.AlipayModule` with one method:
 *
 *   pay(signedOrder: string): Promise<{ resultStatus: string; result?: string; memo?: string }>
 *
 * `signedOrder` is the complete order string with `&sign="…"&sign_type="RSA"` appended, exactly as
 * the SDK's payV2/pay takes it. The promise resolves with the SDK's result map once the payer
 * leaves the provider's flow; resultStatus "9000" means paid, anything else (6001 cancelled, 4000
 * failed, 8000 pending, ...) is a failure for the client. It rejects only when the SDK cannot start.
 */
interface AlipayNativeModule {
  pay(signedOrder: string): Promise<{ resultStatus?: string | number }>;
}

export function usePay(): PayModule {
  const sign = useSignOrder();
  const pay = useCallback(
    async (order: PaymentOrder): Promise<PayOutcome> => {
      const signing = await sign(order);
      if (!signing.ok) return { ok: false, reason: 'signing', message: signing.message };
      const signed = signing.signed;
      const native = (NativeModules as { AlipayModule?: AlipayNativeModule }).AlipayModule;
      if (!native) {
        debugLog('pay: no native payment module');
        return { ok: false, reason: 'unavailable' };
      }
      try {
        const result = await native.pay(signed);
        const status = String(result?.resultStatus ?? '');
        if (status === '9000') return { ok: true };
        debugLog(`pay: payment ended with status ${status}`);
        return { ok: false, reason: status };
      } catch {
        debugLog('pay: the native payment module failed');
        return { ok: false, reason: 'native' };
      }
    },
    [sign],
  );
  return { pay, cashier: null };
}
