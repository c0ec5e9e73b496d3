import { useCallback, type ReactElement } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { useSession } from '../../core/session';
import { showAlert, showAnswer } from '../ui';
import { buildOrder, type Sale } from './order';
import { usePay } from './pay';

export const ALIPAY_LABEL = '支付宝支付';
export const BALANCE_LABEL = '余额支付';
export type PayLabel = typeof ALIPAY_LABEL | typeof BALANCE_LABEL;

/** The chooser's dispatch: the chosen row's label picks the screen's payment; other labels do nothing. */
export function zhifufangshi(label: string, handlers: { goAlipay: () => void; goyue?: () => void }): void {
  if (label === ALIPAY_LABEL) handlers.goAlipay();
  else if (label === BALANCE_LABEL) handlers.goyue?.();
}

export interface BalancePayment {
  pid: number | string;
  issu: number | string;
  money: number | string;
}

export interface Checkout {
  /**
   * Builds the order for what the screen holds now and starts the payment; returns at once.
   * `onPaid` runs only when the payment flow reports success (the recharge screen's reload).
   */
  goAlipay(sale: Sale, onPaid?: () => void): void;
  /** Pays a lottery purchase from the balance; `onPaid` runs once the server has booked it. */
  goyue(payment: BalancePayment, onPaid?: () => void): void;
  /** The payment flow's own UI, to be rendered by the screen (null where the platform shows it). */
  cashier: ReactElement | null;
}

export function useCheckout(): Checkout {
  const api = useApi();
  const session = useSession();
  const { pay, cashier } = usePay();

  const goAlipay = useCallback(
    (sale: Sale, onPaid?: () => void) => {
      // The trade number's time is read before anything else, when the order is begun.
      const t = Date.now();
      void (async () => {
        const user = await session.tryLoad('userinfo');
        if (!user) return;
        const order = buildOrder(sale, t, user.uid);
        // The PK hall's friends list reads this mark when it is created next.
        if (sale.site === 'faqiPK') await session.save('pkdating', { state: 1 });
        const outcome = await pay(order);
        if (outcome.ok) onPaid?.();
        else {
          debugLog(`pay: not completed (${outcome.reason})`);
          // A refused order (an amount the server will not sign) says why; a cancel says nothing.
          if (outcome.message) showAlert(outcome.message);
        }
      })();
    },
    [session, pay],
  );

  const goyue = useCallback(
    (payment: BalancePayment, onPaid?: () => void) => {
      void (async () => {
        const user = await session.tryLoad('userinfo');
        if (!user) return;
        // The site is authorised: core appends the stored token after these fields.
        const r = await api.call('goodsinfo.yepay', {
          pid: payment.pid,
          issu: payment.issu,
          uid: user.uid,
          money: payment.money,
        });
        if (r.kind !== 'answer') return;
        if (r.envelope.code === ApiCode.OK) {
          showAlert('付款成功');
          onPaid?.();
        } else showAnswer(r.envelope);
      })();
    },
    [api, session],
  );

  return { goAlipay, goyue, cashier };
}
