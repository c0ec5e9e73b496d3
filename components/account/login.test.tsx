/*
 * Fills in and submits the login form against a scripted transport, then compares the request, the
 * stored identity and token, the alerts and the navigation stack. Success must store the identity
 * and take login off the stack; every failure must leave the stack and the earlier records as they
 * were. A reply queued before the tap answers at once, while one queued later keeps the request
 * open, which the double-tap case relies on.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  formPairs,
  getAlerts,
  renderScreen,
  routeOfUrl,
  scriptedTransport,
  type Answer,
} from '../../app/testing';

/**
 * Null leaves a field untouched, so the form keeps its initial 0; an empty string fires a real
 * change event and makes the state ''. The form has to treat both as missing.
 */
async function fill(phone: string | null, password: string | null): Promise<void> {
  if (phone !== null) await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  if (password !== null) await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

describe('login', () => {
  // The first two cases never edit one field, the third edits it to nothing, so both kinds of
  // empty state are covered.
  it.each([
    ['no phone', null, 'secret'],
    ['no password', '13800000001', null],
    ['phone cleared again', '', 'secret'],
  ])('refuses an incomplete form (%s) without sending', async (_case, phone, password) => {
    const { transport } = await renderScreen('login');
    await fill(phone, password);
    await fireEvent.press(screen.getByText('登  录'));
    expect(await screen.findByText('请填写完整的个人信息')).toBeTruthy();
    expect(transport.requests).toHaveLength(0);
  });

  it('stores the identity as typed and the token, then shows the hub in its place', async () => {
    // The answer's phone is written differently from the typed one, which shows which of the two
    // ends up in the stored identity.
    const transport = scriptedTransport().reply('user/login', {
      envelope: {
        code: ApiCode.OK,
        data: { id: 25, money: '88.80', phone: '138-0000-0001' },
        token: 'tk+/=1',
      },
    });
    const { store, nav } = await renderScreen('login', { transport });
    // Holds the characters that have a meaning in a form body, plus a space and non-ASCII text.
    // Sent raw, the & would end the password pair after "a"; encoded, a&b travels as a%26b.
    const password = 'a&b=c+d%e 密码';
    await fill('13800000001', password);
    await fireEvent.press(screen.getByText('登  录'));
    await waitFor(() => expect(nav.current().name).toBe('me'));

    const [req] = transport.requests;
    expect(req.method).toBe('POST');
    expect(routeOfUrl(req.url)).toBe('user/login');
    expect(req.url).not.toContain('token');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Fixes the exact bytes, including phone before password and %20 for the space; the decoded
    // pairs below then show that the password survives the round trip.
    expect(req.body).toBe(`phone=13800000001&password=${encodeURIComponent(password)}`);
    expect(formPairs(req.body)).toEqual([
      ['phone', '13800000001'],
      ['password', password],
    ]);

    // No balance in the route (nor in the address): the hub loads it itself.
    expect(nav.current().params).toBeUndefined();
    expect(nav.stack()).toEqual(['me']);
    expect(await store.load('userinfo')).toEqual({ phone: '13800000001', uid: 25 });
    expect(await store.load('token')).toEqual({ token: 'tk+/=1' });
    // Searching the serialized record finds the password under whatever key it might be kept. The
    // sample has no quote or backslash, so JSON leaves it unchanged and the search is valid.
    expect(JSON.stringify(await store.load('userinfo'))).not.toContain(password);
  });

  it('tells a frozen account why it cannot log in', async () => {
    const transport = scriptedTransport().reply('user/login', {
      envelope: { code: ApiCode.NO_DATA, message: '账户已冻结,请联系客服' },
    });
    const { nav } = await renderScreen('login', { transport });
    await fill('13800000001', 'demo123');
    await fireEvent.press(screen.getByText('登  录'));
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    // The request being sent does not mean its answer has been handled; the flush lets the alert
    // appear before it is checked.
    await flush();
    expect(getAlerts()).toEqual(['账户已冻结,请联系客服']);
    expect(nav.stack()).toEqual(['login']);
  });

  it('a double tap on 登  录 logs in and shows the me hub once', async () => {
    // Nothing is scripted yet, so the first tap's request is still open when the second tap comes.
    const transport = scriptedTransport();
    const { nav } = await renderScreen('login', { transport });
    await fill('13800000001', 'demo123');
    await fireEvent.press(screen.getByText('登  录'));
    await fireEvent.press(screen.getByText('登  录'));
    await flush();
    expect(transport.requests).toHaveLength(1);
    transport.reply('user/login', { envelope: { code: ApiCode.OK, data: { id: 25, money: 1 }, token: 't' } });
    await flush();
    expect(nav.stack()).toEqual(['me']);
  });

  // Each row gives the screens under login, the stack expected afterwards and the params expected
  // on top. Without resume the screen below simply comes back with its own params, such as pid 3
  // and issu 4; with resume the named screen takes login's place, above home.
  it.each([
    ['the hub (its 点击登录)', { below: ['me'] }, ['me'], undefined],
    [
      'a product (立即购买)',
      {
        below: [
          { name: 'home', params: { index: 0 } },
          { name: 'goodsinfo', params: { pid: 3, issu: 4 } },
        ],
      },
      ['home', 'goodsinfo'],
      { pid: 3, issu: 4 },
    ],
    [
      'a screen it took the place of',
      {
        below: ['home'],
        params: { resume: { name: 'wodehaoyou' } },
      },
      ['home', 'wodehaoyou'],
      undefined,
    ],
  ] as const)('returns to %s, logged in, with login gone from the stack', async (_c, opts, stack, params) => {
    const transport = scriptedTransport().reply('user/login', {
      envelope: { code: ApiCode.OK, data: { id: 25, money: 1 }, token: 't' },
    });
    const { nav } = await renderScreen('login', { transport, ...(opts as object) });
    // The stack without login on top, taken before the login so it can be compared afterwards.
    const below = nav.stack().slice(0, -1);
    await fill('13800000001', 'pw');
    await fireEvent.press(screen.getByText('登  录'));
    await waitFor(() => expect(nav.current().name).not.toBe('login'));
    expect(nav.stack()).toEqual(stack);
    expect(nav.current().params).toEqual(params);
    // The screens that lay below must open the expected stack in the same order: ['home'] is the
    // start of ['home', 'wodehaoyou'].
    expect(below).toEqual(stack.slice(0, below.length));
  });

  // Rows without a third entry expect no alert. The last one is a success code with no id: it must
  // count as a failure, since an identity without uid could not be used by later calls.
  it.each([
    ['a wrong password', { envelope: { code: ApiCode.NO_DATA, message: '密码错误' } }, ['密码错误']],
    [
      'the attempt window used up',
      { envelope: { code: ApiCode.REFUSED, message: '尝试次数过多,请稍后再试' } },
      ['尝试次数过多,请稍后再试'],
    ],
    ['a refusal without words', { envelope: { code: ApiCode.NO_DATA } }, []],
    ['a network failure', { networkError: true as const }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['a success without the user id', { envelope: { code: ApiCode.OK, data: { money: 5 } } }],
  ] as [string, Answer, string[]?][])(
    'changes nothing on %s, and says only the server’s reason',
    async (_case, answer, alerts = []) => {
      const transport = scriptedTransport().reply('user/login', answer);
      const { store, nav } = await renderScreen('login', {
        transport,
        user: { phone: '13900000009', uid: 9 },
        token: 'old',
      });
      await fill('13800000001', 'wrong');
      await fireEvent.press(screen.getByText('登  录'));
      await waitFor(() => expect(transport.requests).toHaveLength(1));
      await flush();

      expect(nav.stack()).toEqual(['login']);
      expect(getAlerts()).toEqual(alerts);
      expect(await store.load('userinfo')).toEqual({ phone: '13900000009', uid: 9 });
      expect(await store.load('token')).toEqual({ token: 'old' });
      expect(screen.getByText('登  录')).toBeTruthy();
    },
  );

  it('keeps the remember box ticked and the extra texts inert; 注  册 opens registration', async () => {
    const { transport, nav } = await renderScreen('login');
    await fireEvent.press(screen.getByText('记住密码'));
    // The box was ticked before the tap as well; still being ticked shows that the tap did not
    // toggle it.
    expect(screen.getByRole('checkbox')).toBeChecked();
    await fireEvent.press(screen.getByText('忘记密码？'));
    expect(transport.requests).toHaveLength(0);
    expect(nav.stack()).toEqual(['login']);
    await fireEvent.press(screen.getByText('注  册'));
    expect(nav.current().name).toBe('register');
  });
});
