// Driving the real server as the app does, for journeys that need a state the screens reach only
// slowly (a won period, a shipped prize): users, purchases paid through the sandbox payment
// service, a product's open period and a period's winner.
import { expect } from '@playwright/test';

export interface Envelope<T> {
  code: number;
  message?: string;
  data?: T;
  token?: string;
}
export interface ProductRow {
  id: number;
  issu: number;
  name: string;
  alltotal: number;
  shengyu: number;
}
export interface Me {
  uid: number;
  token: string;
  phone: string;
  password: string;
}

const q = (params: Record<string, string | number>): string =>
  Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');

const formInit = (form?: Record<string, string>): RequestInit =>
  form
    ? {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      }
    : {};

/** The helpers for the system of a journey file (its `url` is read at each call). */
export function serverApi(system: { readonly url: string }) {
  async function api<T>(
    route: string,
    params: Record<string, string | number> = {},
    form?: Record<string, string>,
  ): Promise<Envelope<T>> {
    const r = await fetch(`${system.url}/index.php?r=${route}${q(params)}`, {
      method: form ? 'POST' : 'GET',
      ...formInit(form),
    });
    return (await r.json()) as Envelope<T>;
  }

  async function sandbox<T>(path: string, form?: Record<string, string>): Promise<T> {
    const r = await fetch(`${system.url}/sandbox${path}`, { method: 'POST', ...formInit(form) });
    return (await r.json()) as T;
  }

  /** Registers and logs in a new user whose phone starts with `prefix` (three digits). */
  async function newUser(prefix: string, password: string): Promise<Me> {
    const phone = `${prefix}${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
    expect((await api('user/register', {}, { phone, password, incode: '0' })).code).toBe(10000);
    const login = await api<{ id: number }>('user/login', {}, { phone, password });
    expect(login.code).toBe(10000);
    return { uid: Number(login.data?.id), token: String(login.token), phone, password };
  }

  let trade = 0;
  /** Buys `count` shares of a period as the app does: registers them, has the order signed, pays it. */
  async function buy(me: Me, pid: number, issu: number, count: number): Promise<void> {
    const join = await api('duobao/startjoin', { issu, pid, token: me.token, uid: me.uid, money: count });
    expect(join.code, join.message).toBe(10000);
    const tradeNo = `vl${Date.now()}${String(++trade).padStart(3, '0')}_${pid}_${issu}_${me.uid}_1`;
    const order =
      `partner="2088101122334455"&seller_id="pay@tolvaro.example"&out_trade_no="${tradeNo}"` +
      `&subject="夺宝产品"&body="夺宝产品"&total_fee="${count}"&notify_url="${system.url}/alipay/notify_url.php"` +
      `&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"` +
      `&show_url="m.alipay.com"&app_scheme_ios="testapp20"`;
    const signed = await api<{ sign: string }>('zhifu/qianming', { uid: me.uid, token: me.token }, { order });
    expect(signed.code, signed.message).toBe(10000);
    const full = `${order}&sign="${encodeURIComponent(String(signed.data?.sign))}"&sign_type="RSA"`;
    const created = await sandbox<{ ok: boolean; id: string; error?: string }>('/api/orders', {
      order: full,
    });
    expect(created.ok, created.error).toBe(true);
    const paid = await sandbox<{ ok: boolean; error?: string }>(`/api/orders/${created.id}/confirm`);
    expect(paid.ok, paid.error).toBe(true);
  }

  /** The product's open period (another than `notIssu`), as the hottest list shows it. */
  async function currentPeriod(pid: number, notIssu = 0): Promise<ProductRow> {
    for (let i = 0; i < 100; i++) {
      const rows = (await api<ProductRow[]>('duobao/geteasyestproductlist')).data ?? [];
      const row = rows.find((r) => r.id === pid);
      if (row && row.issu !== notIssu) return row;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no open period of product ${pid}`);
  }

  /** The winner's uid once the period is drawn. */
  async function winnerOf(pid: number, issu: number): Promise<number> {
    for (let i = 0; i < 300; i++) {
      const w = await api<{ id: number } | { id: number }[]>('duobao/getzhongjiangzhe', { pid, issu });
      if (w.code === 10000 && w.data) return Number((Array.isArray(w.data) ? w.data[0] : w.data).id);
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`period ${pid}/${issu} was not drawn`);
  }

  return { api, sandbox, newUser, buy, currentPeriod, winnerOf };
}
