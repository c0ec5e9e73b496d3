import { createElement, useCallback, useContext, useState } from 'react';

import { TransportContext } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import type { PaymentOrder } from './order';
import { SandboxCashier } from './SandboxCashier';
import { cancelSandboxOrder, confirmSandboxOrder, createSandboxOrder, type SandboxOrder } from './sandbox';
import { useSignOrder } from './sign';
import type { PayModule, PayOutcome } from './types';

interface Waiting {
  order: SandboxOrder;
  choose: (confirm: boolean) => void;
}

/**
 * Browser build of the payment module: the server signs the order, the sandbox payment service
 * takes it, and the in-app cashier lets the payer confirm or cancel. On confirmation the sandbox
 * notifies the server, which books the payment; the client only learns success or failure.
 * Several flows may be open at once; their cashiers are shown one after the other.
 */
export function usePay(): PayModule {
  const sign = useSignOrder();
  const transport = useContext(TransportContext);
  const [queue, setQueue] = useState<Waiting[]>([]);

  const pay = useCallback(
    async (order: PaymentOrder): Promise<PayOutcome> => {
      const signing = await sign(order);
      if (!signing.ok) return { ok: false, reason: 'signing', message: signing.message };
      const signed = signing.signed;
      const created = await createSandboxOrder(transport, signed);
      if (!created.ok) {
        debugLog(`pay: the payment service refused the order (${created.error})`);
        return { ok: false, reason: created.error };
      }
      const confirm = await new Promise<boolean>((resolve) => {
        const waiting: Waiting = {
          order: created,
          choose: (yes) => {
            setQueue((q) => q.filter((w) => w !== waiting));
            resolve(yes);
          },
        };
        setQueue((q) => [...q, waiting]);
      });
      if (!confirm) {
        await cancelSandboxOrder(transport, created.id);
        debugLog('pay: cancelled by the payer');
        return { ok: false, reason: 'cancelled' };
      }
      const done = await confirmSandboxOrder(transport, created.id);
      if (!done.ok || done.trade_status !== 'TRADE_SUCCESS') {
        debugLog(`pay: payment failed (${done.ok ? String(done.trade_status) : done.error})`);
        return { ok: false, reason: 'failed' };
      }
      return { ok: true };
    },
    [sign, transport],
  );

  const head = queue[0];
  const cashier = head
    ? createElement(SandboxCashier, { key: String(head.order.id), order: head.order, onChoose: head.choose })
    : null;
  return { pay, cashier };
}
