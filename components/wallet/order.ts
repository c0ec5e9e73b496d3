import { settings } from '../../core/settings';

// The payment settings come from the build's configuration (core/settings). The merchant's
// private key is not among them: the key stays on the API server, which signs every order.
export interface PaymentSettings {
  partner: string;
  seller: string;
  seller2: string;
  showUrl: string;
}

/** Read at the moment an order is built, so a changed configuration applies to the next order. */
export function paymentSettings(): PaymentSettings {
  return settings.payment;
}

/** 6: a checkout order of several rows (the list, 包尾, a red envelope, a resale item). */
export type TradeKind = 1 | 2 | 3 | 4 | 5 | 6;
type Id = number | string;

/** The selling screens and what each of them sells. */
export const SALE_SITES = {
  goodsinfo: { kind: 1, subject: '夺宝产品', seller: 'main' },
  faqiPK: { kind: 2, subject: '众筹产品', seller: 'main' },
  zc: { kind: 3, subject: '众筹产品', seller: 'main' },
  zhongchouinfo1: { kind: 3, subject: '众筹产品', seller: 'second' },
  chongzhi: { kind: 4, subject: '充值', seller: 'main' },
  shouchongshuangbei: { kind: 5, subject: '夺宝产品', seller: 'main' },
  shouchongshuangbei2: { kind: 5, subject: '夺宝产品', seller: 'second' },
  jiesuan: { kind: 6, subject: '夺宝产品', seller: 'main' },
} as const satisfies Record<string, { kind: TradeKind; subject: string; seller: 'main' | 'second' }>;
export type SaleSite = keyof typeof SALE_SITES;

/** What a selling screen holds when the user chooses to pay. `totalFee` goes into the order unchanged. */
export type Sale =
  | { site: 'goodsinfo' | 'zc' | 'zhongchouinfo1'; pid: Id; issu: Id; totalFee: Id }
  // A checkout order: pid "0" and, in the place of the period, the order's id from the server.
  | { site: 'jiesuan'; pid: Id; issu: Id; totalFee: Id }
  | { site: 'faqiPK'; pid: Id; issu: Id; totalFee: Id; allowStrangers: boolean; person: Id }
  | { site: 'chongzhi' | 'shouchongshuangbei' | 'shouchongshuangbei2'; totalFee: Id };

/**
 * The order handed to the payment module: the payment fields without the private key, in the
 * order they go on the wire.
 */
export interface PaymentOrder {
  partner: string;
  seller: string;
  outTradeNO: string;
  subject: string;
  body: string;
  totalFee: Id;
  notifyURL: string;
  service: string;
  paymentType: string;
  inputCharset: string;
  itBPay: string;
  showURL: string;
  appSchemeIOS: string;
}

/**
 * "vl"T_pid_issu_uid_kind[_flag_person]. The server parses it from the payment notification to
 * book the payment, so the values go in exactly as the server sent them.
 */
export function tradeNumber(t: number, sale: Sale, uid: Id): string {
  const kind = SALE_SITES[sale.site].kind;
  const parts: Id[] = ['vl' + String(Math.trunc(t))];
  if ('pid' in sale) parts.push(sale.pid, sale.issu);
  else parts.push('0', '0');
  parts.push(uid, kind);
  if (sale.site === 'faqiPK') parts.push(sale.allowStrangers ? '1' : '0', sale.person);
  return parts.map(String).join('_');
}

export function buildOrder(sale: Sale, t: number, uid: Id): PaymentOrder {
  const site = SALE_SITES[sale.site];
  const ps = paymentSettings();
  return {
    partner: ps.partner,
    seller: site.seller === 'main' ? ps.seller : ps.seller2,
    outTradeNO: tradeNumber(t, sale, uid),
    subject: site.subject,
    body: site.subject,
    totalFee: sale.totalFee,
    notifyURL: settings.apiBaseUrl + '/alipay/notify_url.php',
    service: 'mobile.securitypay.pay',
    paymentType: '1',
    inputCharset: 'utf-8',
    itBPay: '30m',
    showURL: ps.showUrl,
    appSchemeIOS: 'testapp20',
  };
}

/** The string the payment service signs and reads: name="value" pairs joined by "&", values raw. */
export function orderString(order: PaymentOrder): string {
  const pairs: [string, Id][] = [
    ['partner', order.partner],
    ['seller_id', order.seller],
    ['out_trade_no', order.outTradeNO],
    ['subject', order.subject],
    ['body', order.body],
    ['total_fee', order.totalFee],
    ['notify_url', order.notifyURL],
    ['service', order.service],
    ['payment_type', order.paymentType],
    ['_input_charset', order.inputCharset],
    ['it_b_pay', order.itBPay],
    ['show_url', order.showURL],
    ['app_scheme_ios', order.appSchemeIOS],
  ];
  return pairs.map(([k, v]) => `${k}="${String(v)}"`).join('&');
}

export function signedOrderString(order: string, sign: string, signType = 'RSA'): string {
  return `${order}&sign="${encodeURIComponent(sign)}"&sign_type="${signType}"`;
}
