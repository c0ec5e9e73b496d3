import { useCallback, useRef, useState, type ReactElement } from 'react';

import { ApiCode, useApi } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { useSession } from '../../core/session';
import { showAlert, shown } from '../ui';
import { BALANCE_LABEL, type PayLabel } from './checkout';
import { buildOrder } from './order';
import { usePay } from './pay';

type Id = number | string;

/** A usable red envelope as the server lists it. */
export interface Hongbao {
  id: Id;
  money: Id;
  type?: string;
  content?: string;
  dateline?: string;
  youxiaoqi?: string;
}

export interface JiesuanRow {
  pid: Id;
  issu: Id;
  count: Id;
  /** 包尾: the whole remainder of the period (the server sets the count) */
  baowei?: boolean;
}

/** What one checkout pays: rows of the list or of the share chooser, or one resale item. */
export type JiesuanRequest =
  | { what: 'list' | 'shares'; rows: JiesuanRow[]; next?: boolean; hongbao?: Hongbao | null }
  | { what: 'pk'; pks: { pid: Id; issu: Id }[]; hongbao?: Hongbao | null }
  | { what: 'resale'; huanmaiid: Id };

/** The server's account of an order: what it costs and, once paid, what each row booked. */
export interface JiesuanView {
  id: Id;
  state?: string;
  total?: Id;
  discount?: Id;
  pay?: Id;
  refund?: Id;
  message?: string;
}

export interface Jiesuan {
  /**
   * Makes the order on the server and pays it by the chosen method; `onDone` runs once the
   * server has booked it (or refunded what it could not book). A second call while one runs
   * does nothing.
   */
  pay(request: JiesuanRequest, label: PayLabel, onDone?: () => void): void;
  busy: boolean;
  cashier: ReactElement | null;
}

function form(request: JiesuanRequest): Record<string, string> {
  if (request.what === 'resale') return { what: 'resale', huanmaiid: String(request.huanmaiid) };
  if (request.what === 'pk')
    return {
      what: 'pk',
      pks: request.pks.map((p) => `${String(p.pid)}_${String(p.issu)}`).join(','),
      hongbaoid: request.hongbao ? String(request.hongbao.id) : '',
    };
  return {
    what: request.what,
    rows: request.rows
      .map((r) => `${String(r.pid)}_${String(r.issu)}_${String(r.count)}_${r.baowei ? 1 : 0}`)
      .join(','),
    next: request.next ? '1' : '0',
    hongbaoid: request.hongbao ? String(request.hongbao.id) : '',
  };
}

/** Checkout through the payment module: one order for several rows, paid by Alipay or the balance. */
export function useJiesuan(): Jiesuan {
  const api = useApi();
  const session = useSession();
  const { pay, cashier } = usePay();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (request: JiesuanRequest, label: PayLabel, onDone?: () => void) => {
      const user = await session.tryLoad('userinfo');
      if (!user) return;
      const made = await api.call<JiesuanView>('jiesuan.create', {}, form(request));
      if (made.kind !== 'answer') {
        if (made.kind === 'failed' || made.kind === 'status') showAlert('网络异常,订单未提交,请稍后再试');
        return;
      }
      if (made.envelope.code !== ApiCode.OK || !made.envelope.data) {
        showAlert(made.envelope.message || '订单未提交,请稍后再试');
        return;
      }
      const order = made.envelope.data;
      const toPay = Number(order.pay);
      if (label === BALANCE_LABEL || toPay === 0) {
        // Nothing left to pay (the envelope covers it) is settled like a balance payment of 0.
        const r = await api.call<JiesuanView>('jiesuan.yepay', { id: order.id });
        if (r.kind !== 'answer') {
          if (r.kind === 'failed' || r.kind === 'status')
            showAlert('网络异常,请在夺宝记录中查看是否付款成功');
          return;
        }
        showAlert(r.envelope.message || (r.envelope.code === ApiCode.OK ? '付款成功' : '付款失败'));
        onDone?.();
        return;
      }
      const outcome = await pay(
        buildOrder(
          { site: 'jiesuan', pid: '0', issu: order.id, totalFee: order.pay ?? '' },
          Date.now(),
          user.uid,
        ),
      );
      if (!outcome.ok) {
        // A payment not made frees the order's envelope for the next one.
        debugLog(`pay: not completed (${outcome.reason})`);
        await api.call('jiesuan.cancel', { id: order.id });
        return;
      }
      const r = await api.call<JiesuanView>('jiesuan.result', { id: order.id });
      const v = r.kind === 'answer' && r.envelope.code === ApiCode.OK ? r.envelope.data : undefined;
      if (v && v.state === 'paid') showAlert(shown(v.message) ? `支付成功:${shown(v.message)}` : '支付成功');
      else showAlert('支付成功,订单确认中,请稍后在夺宝记录中查看');
      onDone?.();
    },
    [api, session, pay],
  );

  const start = useCallback(
    (request: JiesuanRequest, label: PayLabel, onDone?: () => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void run(request, label, onDone).finally(() => {
        running.current = false;
        setBusy(false);
      });
    },
    [run],
  );

  return { pay: start, busy, cashier };
}
