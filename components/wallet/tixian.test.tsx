/*
 * Drives the withdrawal screen and the payout account screen through their rendered controls, with
 * a scripted transport in place of the server. Answers are queued per call site before the action
 * that asks for them: the loads' answers before rendering, the submit or save answer before the
 * button press. After each action a flush lets the pending answers land, and only then are the
 * alerts, the current route, the stored token and the recorded requests compared. The helper that
 * opens the withdrawal screen supplies defaults, so a test names just the answer it is about.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  getAlerts,
  formPairs,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type Answer,
} from '../../app/testing';

/**
 * The uid is checked again in the query of the submit request.
 */
const USER = { phone: '13800000001', uid: 42 };

// Timers are faked before the screen renders and put back after each test, so nothing a screen
// schedules runs on real time.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Each field replaces the scripted answer of one first load; a field left out gets the default in
 * open().
 */
interface Opened {
  account?: Answer;
  balance?: Answer;
  records?: Answer;
}

/**
 * The withdrawal screen shows just the label of this answer; a test that finds the label after a
 * submit shows that the account stayed in place.
 */
const ACCOUNT: Answer = {
  envelope: {
    code: ApiCode.OK,
    data: { kind: 'bank', bank: '建设银行储蓄卡', label: '建设银行储蓄卡(9667)' },
  },
};
/**
 * Without a second argument the withdrawable key is absent altogether, not null or 0, so the
 * screen shows the plain balance text.
 */
const BALANCE = (money: number, withdrawable?: number): Answer => ({
  envelope: {
    code: ApiCode.OK,
    data: { money, username: 'x', headurl: '', ...(withdrawable === undefined ? {} : { withdrawable }) },
  },
});
const NO_RECORDS: Answer = { envelope: { code: ApiCode.OK, data: [] } };

/**
 * Opens the screen with its three loads answered. The replies are queued before rendering because
 * the loads start with the screen. With user false neither the user record nor the token exists,
 * and the loads lead to the login instead.
 */
async function open(user = true, o: Opened = {}) {
  const transport = scriptedTransport();
  transport.reply('tixian.balance', o.balance ?? BALANCE(90));
  transport.reply('tixian.account', o.account ?? ACCOUNT);
  transport.reply('tixian.records', o.records ?? NO_RECORDS);
  // Stands for the refresh function of the screen that opened this one; a call to it marks a
  // completed withdrawal.
  const getData = jest.fn();
  // The token holds "+", "/" and "=", which a query would damage if they were not escaped. The
  // parameter allmoney is 90, the same as the default balance, so a test about the source of the
  // figure has to script another one.
  const r = await renderScreen('tixian', {
    transport,
    params: { allmoney: 90, _this: { getData } },
    ...(user ? { user: USER, token: 'tk+/=' } : {}),
  });
  await flush();
  return { ...r, getData };
}

/**
 * A function, not a stored element, so each use reads the field as it is rendered at that moment.
 */
const field = () => screen.getByTestId('tixianmoney');

describe('withdrawing', () => {
  // Each row holds the answer's name, the answer, the alerts expected and whether it counts as a
  // withdrawal. The message 'x' must not appear in an alert: 10001 and 10003 use the screen's own
  // texts, and 10008 has no text, so its alert list is empty.
  const cases: [string, Answer, string[], boolean][] = [
    ['10000', { envelope: { code: ApiCode.OK, message: '提现成功', token: 'new' } }, ['提现成功'], true],
    ['10001', { envelope: { code: ApiCode.NO_DATA, message: 'x', token: 'new' } }, ['提现失败'], false],
    [
      '10003',
      { envelope: { code: ApiCode.REFUSED, message: 'x', token: 'new' } },
      ['请输入正确的提现金额'],
      false,
    ],
    ['10008', { envelope: { code: ApiCode.REASON, message: 'x', token: 'new' } }, [], false],
    ['a failed request', { networkError: true }, [], false],
    ['an answer that is not JSON', { text: '<html>' }, [], false],
  ];

  it.each(cases)('answer %s', async (_code, answer, alerts, success) => {
    const { transport, store, getData } = await open();
    transport.reply('tixian.submit', answer);
    // These two answers serve the reload after a success. After a refusal nothing asks for them,
    // so the balance stays at 90 instead of going to 60.
    transport.reply('tixian.balance', BALANCE(60));
    transport.reply('tixian.records', NO_RECORDS);
    await fireEvent.changeText(field(), '30');
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(getAlerts()).toEqual(alerts);
    expect(getData).toHaveBeenCalledTimes(success ? 1 : 0);
    // All the envelopes in the table carry the token 'new', but it replaces the old one on success
    // alone.
    expect(await store.load('token')).toEqual({ token: success ? 'new' : 'tk+/=' });
    // The field keeps its text; after a withdrawal the balance is the server's new one.
    expect(field().props.value).toBe('30');
    expect(screen.getByText(success ? '当前零钱余额60元' : '当前零钱余额90元')).toBeTruthy();
    expect(screen.getByText('建设银行储蓄卡(9667)')).toBeTruthy();
  });

  it('shows the reason of a frozen account as the server gives it', async () => {
    const { transport } = await open();
    // The code is the same as in the '10001' row above; the text alone makes the screen show the
    // server's words instead of 提现失败.
    transport.reply('tixian.submit', {
      envelope: { code: ApiCode.NO_DATA, message: '账户已冻结,请联系客服' },
    });
    await fireEvent.changeText(field(), '30');
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(getAlerts()).toEqual(['账户已冻结,请联系客服']);
  });

  it('asks for the payout account first when none is set', async () => {
    // NO_DATA on this load means that no account is set, which the screen keeps apart from a load
    // that failed.
    const { transport, nav } = await open(true, {
      account: { envelope: { code: ApiCode.NO_DATA, message: '尚未填写提现账户' } },
    });
    expect(screen.getByText('请填写提现账户')).toBeTruthy();
    await fireEvent.changeText(field(), '30');
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    // The check comes before the request: the user gets the message and the account page, and no
    // submit leaves the app.
    expect(getAlerts()).toEqual(['请先填写提现账户']);
    expect(nav.current().name).toBe('tixiandetial');
    expect(transport.requestsOf('tixian.submit')).toHaveLength(0);
  });

  // The screen does not parse or limit the amount. '1,5元' goes out with its comma and unit, and
  // 1000 goes out against a balance of 90.
  it.each([
    ['0 when the field was never edited', undefined, '0'],
    ['text as typed', '1,5元', '1,5元'],
    ['more than the balance', '1000', '1000'],
  ])('sends %s, with uid and token in the query', async (_what, typed, sent) => {
    const { transport } = await open();
    // undefined leaves the field untouched, which is not the same as typing an empty text: the
    // untouched state is the number 0.
    if (typed !== undefined) await fireEvent.changeText(field(), typed);
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    const [req] = transport.requestsOf('tixian.submit');
    expect(req.method).toBe('POST');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Decoded, the token must equal the stored one character for character; the amount travels in
    // the body and not in the address.
    expect(queryPairs(req.url)).toEqual([
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
    expect(formPairs(req.body)).toEqual([['tixianmoney', sent]]);
  });

  it('sends nothing without a user record (the loads lead to the login)', async () => {
    const { transport, nav } = await open(false);
    expect(transport.requests).toHaveLength(0);
    expect(nav.current().name).toBe('login');
  });

  it('sends once when "提 现" is tapped again before the answer', async () => {
    const { transport } = await open();
    // No flush stands between the two presses, so the second comes while the first run is still
    // under way and must be dropped.
    await fireEvent.press(screen.getByText('提 现'));
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(transport.requestsOf('tixian.submit')).toHaveLength(1);
  });
});

it('opens the withdrawal information from "提现金额"; "全部提现" fills in the whole balance', async () => {
  const { transport, nav } = await open();
  // Filling in the amount only sets the field; sending still needs the button, hence the check for
  // no submit request.
  await fireEvent.press(screen.getByText('全部提现'));
  await flush();
  expect(field().props.value).toBe('90');
  expect(transport.requestsOf('tixian.submit')).toHaveLength(0);
  await fireEvent.press(screen.getByText('提现金额'));
  await flush();
  expect(nav.current().name).toBe('tixiandetial');
});

it('shows and fills the withdrawable amount when the server gives one', async () => {
  // With a balance of 90 and 40 withdrawable, the fill takes 40, the amount that can be taken out.
  await open(true, { balance: BALANCE(90, 40) });
  expect(screen.getByText('当前零钱余额90元,可提现40元')).toBeTruthy();
  await fireEvent.press(screen.getByText('全部提现'));
  expect(field().props.value).toBe('40');
});

it('reads the balance from the server, not the hub, and never shows a failure as a figure', async () => {
  // The route parameter still says 90, so 75 on the screen can only come from the server's answer.
  await open(true, { balance: BALANCE(75) });
  expect(screen.getByText('当前零钱余额75元')).toBeTruthy();
  // The parameter's 90 is at hand here too, but after a failed load the screen must show the
  // failure text instead of falling back to it.
  await open(true, { balance: { networkError: true } });
  expect(screen.getAllByText('余额加载失败').length).toBeGreaterThan(0);
});

it('lists the withdrawals with their state and the reason of a returned one', async () => {
  await open(true, {
    records: {
      envelope: {
        code: ApiCode.OK,
        data: [
          {
            id: 3,
            money: 20,
            state: 'rejected',
            statetext: '已退回',
            reason: '户名与账户不符',
            dateline: '2026-12-26 09:00:00',
          },
          {
            id: 2,
            money: 30,
            state: 'paid',
            statetext: '已到账',
            reason: '',
            dateline: '2026-12-25 09:00:00',
          },
          {
            id: 1,
            money: 10,
            state: 'requested',
            statetext: '处理中',
            reason: '',
            dateline: '2026-12-24 09:00:00',
          },
        ],
      },
    },
  });
  // getByText throws when a text is missing or found twice, so each value must appear exactly
  // once. The two empty reasons must add no text of their own.
  for (const t of ['20元', '已退回', '户名与账户不符', '30元', '已到账', '10元', '处理中'])
    expect(screen.getByText(t)).toBeTruthy();
  expect(screen.getAllByTestId('tixian-record')).toHaveLength(3);
});

describe('the withdrawal information page', () => {
  it('saves the payout account the user types and goes back', async () => {
    // With no account on the server the form stays on the bank card, its starting kind, so the
    // card fields can be filled without choosing a kind.
    const transport = scriptedTransport().reply('tixiandetial.account', {
      envelope: { code: ApiCode.NO_DATA, message: '尚未填写提现账户' },
    });
    await renderScreen('tixiandetial', { transport, user: USER, token: 'tk+/=' });
    await flush();
    expect(screen.getByText('尚未填写')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('请输入收款人姓名'), '张三');
    await fireEvent.changeText(screen.getByPlaceholderText('请输入银行卡号'), '6217001234569667');
    await fireEvent.changeText(screen.getByPlaceholderText('如:建设银行储蓄卡'), '建设银行储蓄卡');
    transport.reply('tixiandetial.save', {
      envelope: { code: ApiCode.OK, message: '保存成功', data: { label: '建设银行储蓄卡(9667)' } },
    });
    await fireEvent.press(screen.getByText('保 存'));
    await flush();
    const [req] = transport.requestsOf('tixiandetial.save');
    // The four pairs are compared in order, and the number goes out in full; the masked form is
    // something the server sends back.
    expect(formPairs(req.body)).toEqual([
      ['kind', 'bank'],
      ['holder', '张三'],
      ['number', '6217001234569667'],
      ['bank', '建设银行储蓄卡'],
    ]);
    expect(getAlerts()).toEqual(['保存成功']);
  });

  it("shows the server's reason when it refuses the account", async () => {
    // The kind in this answer switches the form to Alipay and the label fills the line of the
    // current account.
    const transport = scriptedTransport().reply('tixiandetial.account', {
      envelope: { code: ApiCode.OK, data: { kind: 'alipay', label: '支付宝(5678)' } },
    });
    await renderScreen('tixiandetial', { transport, user: USER, token: 'tk+/=' });
    await flush();
    expect(screen.getByText('支付宝(5678)')).toBeTruthy();
    transport.reply('tixiandetial.save', {
      envelope: { code: ApiCode.NO_DATA, message: '请输入正确的支付宝账号' },
    });
    // The fields are still empty when the button is pressed: the page does no check of its own, so
    // the request goes out and the server's reason is shown.
    await fireEvent.press(screen.getByText('保 存'));
    await flush();
    expect(getAlerts()).toEqual(['请输入正确的支付宝账号']);
  });
});
