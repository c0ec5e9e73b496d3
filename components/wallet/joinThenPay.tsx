// Join, then pay: the flow of every screen that sells a place (a lottery share, a PK start, a PK
// place). The screen's tap registers the sale with the server; on 10000 the payment-method
// chooser opens, and a confirmed payment says so, closes the chooser and lets the screen reload.
import { useState, type ReactElement } from 'react';

import { useNav } from '../../navigation/nav';
import { ApiCode, useApi, type ApiEnvelope, type Params } from '../../core/api';
import type { UserInfoRecord } from '../../core/session';
import { useSession } from '../../core/session';
import { showAlert, shown, useOneAtATime } from '../ui';
import {
  useCheckout,
  zhifufangshi,
  ALIPAY_LABEL,
  BALANCE_LABEL,
  type BalancePayment,
  type PayLabel,
} from './checkout';
import { useJiesuan, type Hongbao, type JiesuanRequest } from './jiesuan';
import type { Sale } from './order';
import { PayMethodChooser } from './PayMethodChooser';

/**
 * The registering call sites: the core adds the stored token where the call table orders it, and
 * shows the expiry alert on a refused one (their session is '…-alert', core/calls.ts).
 */
export type JoinSite = 'goodsinfo.startjoin' | 'faqiPK.faqi' | 'haoyouPK.join' | 'zhongchouinfo1.join';

export const PAID_TEXT = '支付成功';

export interface JoinThenPayOptions {
  site: JoinSite;
  /** The registration's own parameters (the token is the core's); null when there is nothing to register yet. */
  query: (user: UserInfoRecord) => Params | null;
  /** What the Alipay payment sells, read when the user chooses it. */
  sale: () => Sale | null;
  /** A lottery purchase may also be paid from the balance. */
  balance?: () => BalancePayment | null;
  /**
   * The checkout order to pay instead of the plain sale (with a red envelope picked in the
   * chooser, or 包尾); null to pay the plain sale. Without it the chooser offers no envelope.
   */
  jiesuan?: (hongbao: Hongbao | null) => JiesuanRequest | null;
  /** Without a token record: push `login` (else nothing happens). */
  loginWithoutToken?: boolean;
  /** Shown for a 10008 without the server's words. */
  refusedText: string;
  /** A 10008 the screen handles itself (the product detail offers the current period). */
  onReason?: (envelope: ApiEnvelope) => void;
  /** The registration was accepted, before the chooser opens. */
  onRegistered?: () => void;
  /** A confirmed payment (Alipay or balance), after the chooser has closed. */
  onPaid?: () => void;
  /** Where the chooser sits: at `top` pixels from the top edge, else at the bottom. */
  top?: number;
}

export interface JoinThenPay {
  /** The tap on the screen's join button; a second tap while it runs sends nothing. */
  join: () => void;
  /** Whether a registration is on its way. */
  busy: boolean;
  /** The chooser and the payment flow's own UI, to be rendered by the screen. */
  view: ReactElement;
}

export function useJoinThenPay(opts: JoinThenPayOptions): JoinThenPay {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const checkout = useCheckout();
  const jiesuan = useJiesuan();
  const [hongbao, setHongbao] = useState<Hongbao | null>(null);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const join = useOneAtATime(
    async () => {
      const user = await session.tryLoad('userinfo');
      if (!user) return nav.push('login');
      const query = opts.query(user);
      if (!query) return;
      const r = await api.call(opts.site, query);
      // No token stored: nothing was sent.
      if (r.kind === 'nologin') return opts.loginWithoutToken ? nav.push('login') : undefined;
      if (r.kind !== 'answer') return;
      const { code, message } = r.envelope;
      if (code === ApiCode.OK) {
        opts.onRegistered?.();
        setChooserOpen(true);
      } else if (code === ApiCode.REASON) {
        if (opts.onReason) opts.onReason(r.envelope);
        else showAlert(shown(message) || opts.refusedText);
      }
      // Any other refusal that gives a reason shows it.
      else if (shown(message)) showAlert(shown(message));
    },
    { onBusy: setBusy },
  );

  const paid = () => {
    setChooserOpen(false);
    opts.onPaid?.();
  };

  // Paid as a checkout order when the screen says so (an envelope or 包尾); true when it was.
  const viaJiesuan = (label: PayLabel): boolean => {
    const request = opts.jiesuan?.(hongbao) ?? null;
    if (!request) return false;
    jiesuan.pay(request, label, () => {
      setHongbao(null);
      paid();
    });
    return true;
  };

  const goAlipay = () => {
    if (viaJiesuan(ALIPAY_LABEL)) return;
    const sale = opts.sale();
    if (!sale) return;
    checkout.goAlipay(sale, () => {
      showAlert(PAID_TEXT);
      paid();
    });
  };
  const goyue = opts.balance
    ? () => {
        if (viaJiesuan(BALANCE_LABEL)) return;
        const payment = opts.balance?.();
        if (payment) checkout.goyue(payment, paid);
      }
    : undefined;
  const options: readonly PayLabel[] = goyue ? [ALIPAY_LABEL, BALANCE_LABEL] : [ALIPAY_LABEL];

  const view = (
    <>
      <PayMethodChooser
        visible={chooserOpen}
        options={options}
        top={opts.top}
        onChoose={(label) => zhifufangshi(label, { goAlipay, goyue })}
        onRequestClose={() => setChooserOpen(false)}
        onBackdropPress={() => setChooserOpen(false)}
        envelope={opts.jiesuan ? { selected: hongbao, onSelect: setHongbao } : undefined}
      />
      {checkout.cashier}
      {jiesuan.cashier}
    </>
  );

  return { join, busy, view };
}
