/*
 * Checks the order builders with fixed settings, a fixed time and a fixed user, so that each
 * expected value can be written out in full. A table feeds sales through buildOrder and compares
 * the whole resulting object; the later tests look closer at the trade number, the notify address
 * and the two string forms. The builders read the settings when they are called, so the settings
 * are replaced before each test and reset after it.
 */
import { overrideSettings, resetSettings } from '../../core/settings';
import { buildOrder, orderString, signedOrderString, tradeNumber, type Sale } from './order';

/**
 * A whole number of milliseconds: tradeNumber truncates the time, so these digits appear unchanged
 * after "vl".
 */
const T = 1766400000123;
const UID = 42;

// The two seller accounts differ, so a sale site tied to the wrong account fails its row.
beforeEach(() =>
  overrideSettings({
    apiBaseUrl: 'http://api.example.test',
    payment: {
      partner: '2088000011112222',
      seller: 'main@shop.test',
      seller2: 'second@shop.test',
      showUrl: 'm.pay.test',
    },
  }),
);
afterEach(() => resetSettings());

describe('orders per kind and call site', () => {
  // Columns: label, sale, expected trade number, subject, total fee, seller. For example, pid 9,
  // issu 12, user 42, kind 2, strangers refused and person 10 end in _9_12_42_2_0_10, while a sale
  // without a pid gets 0_0 in those two places. The fee column keeps the sale's own type, because
  // '10' must not turn into 10.
  const cases: [string, Sale, string, string, string | number, string][] = [
    [
      'lottery purchase',
      { site: 'goodsinfo', pid: 7, issu: 3, totalFee: 2 },
      `vl${T}_7_3_42_1`,
      '夺宝产品',
      2,
      'main@shop.test',
    ],
    [
      'PK start, strangers not allowed',
      { site: 'faqiPK', pid: 9, issu: 12, totalFee: 50, allowStrangers: false, person: 10 },
      `vl${T}_9_12_42_2_0_10`,
      '众筹产品',
      50,
      'main@shop.test',
    ],
    [
      'PK start, strangers allowed',
      { site: 'faqiPK', pid: 9, issu: 12, totalFee: 50, allowStrangers: true, person: 10 },
      `vl${T}_9_12_42_2_1_10`,
      '众筹产品',
      50,
      'main@shop.test',
    ],
    [
      'PK join from the hall',
      { site: 'zc', pid: 5, issu: 1, totalFee: '10' },
      `vl${T}_5_1_42_3`,
      '众筹产品',
      '10',
      'main@shop.test',
    ],
    [
      'PK join from the detail',
      { site: 'zhongchouinfo1', pid: 5, issu: 1, totalFee: 10 },
      `vl${T}_5_1_42_3`,
      '众筹产品',
      10,
      'second@shop.test',
    ],
    ['recharge', { site: 'chongzhi', totalFee: '88.5' }, `vl${T}_0_0_42_4`, '充值', '88.5', 'main@shop.test'],
    [
      'first-recharge double',
      { site: 'shouchongshuangbei', totalFee: 20 },
      `vl${T}_0_0_42_5`,
      '夺宝产品',
      20,
      'main@shop.test',
    ],
    [
      'first-recharge double, second form',
      { site: 'shouchongshuangbei2', totalFee: 200 },
      `vl${T}_0_0_42_5`,
      '夺宝产品',
      200,
      'second@shop.test',
    ],
  ];

  it.each(cases)('%s', (_label, sale, outTradeNO, subject, totalFee, seller) => {
    const order = buildOrder(sale, T, UID);
    expect(order).toEqual({
      partner: '2088000011112222',
      seller,
      outTradeNO,
      subject,
      body: subject,
      totalFee,
      notifyURL: 'http://api.example.test/alipay/notify_url.php',
      service: 'mobile.securitypay.pay',
      paymentType: '1',
      inputCharset: 'utf-8',
      itBPay: '30m',
      showURL: 'm.pay.test',
      appSchemeIOS: 'testapp20',
    });
  });
});

it('puts server values into the trade number as sent, and only the time differs between two orders', () => {
  const sale: Sale = { site: 'goodsinfo', pid: '0012', issu: '3', totalFee: 1 };
  // The zeros of '0012' survive only because the parts are joined as text; a detour through a
  // number would give 12, which is not what the server sent.
  expect(tradeNumber(T, sale, 'u7')).toBe(`vl${T}_0012_3_u7_1`);
  // Element 0 is "vl" with the time; pid, issu, user and kind follow, so slice(1) compares all
  // that must stay equal.
  const a = buildOrder(sale, T, 7).outTradeNO.split('_');
  const b = buildOrder(sale, T + 1, 7).outTradeNO.split('_');
  expect(a.slice(1)).toEqual(b.slice(1));
  expect(a[0]).not.toBe(b[0]);
});

it('follows the configured API base address for the notify address', () => {
  // Takes effect although beforeEach has already set an address, since buildOrder reads the base
  // at call time and appends the path to it, port included.
  overrideSettings({ apiBaseUrl: 'https://other.example.test:8443' });
  expect(buildOrder({ site: 'chongzhi', totalFee: 1 }, T, UID).notifyURL).toBe(
    'https://other.example.test:8443/alipay/notify_url.php',
  );
});

it('writes the order string in the payment service order, and appends the encoded signature', () => {
  const order = buildOrder({ site: 'goodsinfo', pid: 7, issu: 3, totalFee: 2 }, T, UID);
  const text = orderString(order);
  // Compared as one exact string because the signature covers this text: a moved pair or an
  // encoded value would be a different message.
  expect(text).toBe(
    'partner="2088000011112222"&seller_id="main@shop.test"' +
      `&out_trade_no="vl${T}_7_3_42_1"&subject="夺宝产品"&body="夺宝产品"&total_fee="2"` +
      '&notify_url="http://api.example.test/alipay/notify_url.php"&service="mobile.securitypay.pay"' +
      '&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"&show_url="m.pay.test"&app_scheme_ios="testapp20"',
  );
  // Only the signature is URL-encoded: + becomes %2B, / becomes %2F and = becomes %3D. The sign
  // type is left out here, so the default RSA applies.
  expect(signedOrderString(text, 'ab+/c=')).toBe(`${text}&sign="ab%2B%2Fc%3D"&sign_type="RSA"`);
});
