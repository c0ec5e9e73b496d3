/*
 * Exercises the me hub in its two states, with and without a stored user, and checks its header,
 * its requests and what it hands to the screens it opens. The stored identity decides which header
 * shows and whether the balance is asked for. Later cases change the store or call a handed-over
 * handle while another screen is on top, then look for the effect on the hub. Replies for the
 * balance route are used up in order, so each new figure stands for one more load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiCode } from '../../core/api';
import type { GetDataHandle, RefViewHandle } from '../../navigation/params';
import { overrideSettings, resetSettings } from '../../core/settings';
import { flush, getAlerts, queryPairs, renderScreen, routeOfUrl, scriptedTransport } from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };

// The settings override and the Linking spy live in modules shared by the tests, so both are
// undone here and cannot leak into the next one.
afterEach(() => {
  resetSettings();
  jest.restoreAllMocks();
});

/**
 * These cases run without a user: the hub opens each page as asked and makes no login check of its
 * own.
 */
const entries: [string, string][] = [
  ['我的好友', 'wodehaoyou'],
  ['我的消息', 'message'],
  ['购买记录', 'jl'],
  ['充值记录', 'chongzhijilu'],
  ['我的红包', 'hongbao'],
  ['收货地址', 'tianjiadizhi'],
];

describe('me hub without a user', () => {
  it('offers registration and login and sends nothing', async () => {
    const { transport, nav } = await renderScreen('me');
    await flush();
    expect(screen.getByText('点击注册')).toBeTruthy();
    // The pattern would match the label with or without a figure, so the whole balance line has to
    // be absent.
    expect(screen.queryByText(/Vell币/)).toBeNull();
    expect(transport.requests).toHaveLength(0);
    await fireEvent.press(screen.getByText('点击注册'));
    expect(nav.current()).toEqual(expect.objectContaining({ name: 'register' }));
  });

  it('opens login from 点击登录', async () => {
    const { nav } = await renderScreen('me');
    await fireEvent.press(screen.getByText('点击登录'));
    expect(nav.current().name).toBe('login');
  });

  it.each(entries)('entry %s pushes %s without parameters', async (label, route) => {
    const { nav } = await renderScreen('me');
    await fireEvent.press(screen.getByText(label));
    expect(nav.current().name).toBe(route);
    // Null and undefined both pass; any params object fails.
    expect(nav.current().params ?? undefined).toBeUndefined();
  });

  it('asks before calling the configured customer-service number', async () => {
    overrideSettings({ servicePhone: '0571-12345678' });
    // The mock keeps the test from opening a real dialer and answers as if the call had been
    // placed.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen('me');
    await fireEvent.press(screen.getByText('我的客服'));
    expect(await screen.findByText('拨打客服电话 0571-12345678？')).toBeTruthy();
    // Checked while the question is open, since dialing before the user confirms is the error this
    // case guards against.
    expect(openURL).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('拨打'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:0571-12345678'));
  });
});

describe('me hub with a user', () => {
  it('shows phone and the displayed ID, and no figure until the balance arrives', async () => {
    // With no reply queued, the balance request stays open for the whole test and the header is
    // seen in its loading state.
    const transport = scriptedTransport();
    const { nav } = await renderScreen('me', { transport, user, token: 't+k/=' });
    expect(await screen.findByText('13800000001')).toBeTruthy();
    // The shown ID is not the raw uid: 25 reads as 1000025, while the request further down still
    // carries 25.
    expect(screen.getByText('ID:1000025')).toBeTruthy();
    expect(screen.getByText('Vell币:')).toBeTruthy();
    // Nothing to withdraw from while the balance is unknown.
    await fireEvent.press(screen.getByText('提现'));
    expect(nav.current().name).toBe('me');

    await waitFor(() => expect(transport.requests).toHaveLength(1));
    const [req] = transport.requests;
    expect(req.method).toBe('GET');
    expect(routeOfUrl(req.url)).toBe('usercenter/myvellbi');
    // The token holds +, / and =, which need escaping in a query; a raw + is commonly read as a
    // space. Comparing decoded pairs shows the value arrives whole, and the array comparison also
    // fixes uid before token.
    expect(queryPairs(req.url)).toEqual([
      ['uid', '25'],
      ['token', 't+k/='],
    ]);
    // The request is still unanswered at the end, so the checks above did run before any balance
    // was known.
    expect(transport.pending()).toBe(1);
  });

  it('shows the balance unformatted and the nickname; saves the token', async () => {
    // The amount is a string on purpose: turned into a number, 1234.50 would lose its last zero on
    // the screen.
    const transport = scriptedTransport().reply('usercenter/myvellbi', {
      envelope: { code: ApiCode.OK, data: { money: '1234.50', username: '小明' }, token: 'fresh' },
    });
    const { store } = await renderScreen('me', { transport, user, token: 'old' });
    expect(await screen.findByText('Vell币:1234.50')).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(await store.load('token')).toEqual({ token: 'fresh' });
  });

  // The refused answer carries money 5 all the same, so a hub that read the data without checking
  // the code would show it.
  it.each([
    ['refused', { envelope: { code: ApiCode.NO_DATA, message: '没有数据', data: { money: 5 } } }],
    ['lost', { networkError: true as const }],
  ])('shows no figure and no alert when the balance is %s', async (_case, answer) => {
    const transport = scriptedTransport().reply('usercenter/myvellbi', answer);
    await renderScreen('me', { transport, user, token: 'old' });
    // The empty balance line is also what shows before any answer, so the test first waits for the
    // request and lets its answer be handled. Otherwise it would pass without testing anything.
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    await flush();
    // A string query has to match the whole text, so "Vell币:5" would not satisfy it.
    expect(screen.getByText('Vell币:')).toBeTruthy();
    expect(getAlerts()).toEqual([]);
  });

  it('sends an expired token to login once; back on the hub, no figure and no second alert', async () => {
    // The same refusal is needed for both loads, the first one and the one on coming back. Its
    // message is empty, so the alert text below comes from the app and not from the answer.
    const transport = scriptedTransport().replyAlways('usercenter/myvellbi', {
      envelope: { code: ApiCode.TOKEN_EXPIRED, message: '' },
    });
    const { nav } = await renderScreen('me', { transport, user, token: 'old' });
    await waitFor(() => expect(nav.current().name).toBe('login'));
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    await nav.back();
    await flush();
    // Back in view it asked again (the user may have logged in meanwhile), and was refused again.
    expect(transport.requests).toHaveLength(2);
    expect(nav.current().name).toBe('me');
    expect(screen.getByText('Vell币:')).toBeTruthy();
    // The second refusal adds neither an alert nor another trip to login; otherwise a user who
    // backs out of login would be sent there again and again.
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
  });

  it('reads the login state and the balance again when it comes back into view', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { money: 30 } } })
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { money: 7 } } });
    const { nav, store } = await renderScreen('me', { transport, user, token: 'tok' });
    expect(await screen.findByText('Vell币:30')).toBeTruthy();

    // Another user logged in elsewhere: the hub shows that user and that balance.
    await fireEvent.press(screen.getByText('我的消息'));
    // Written straight to the store while the hub is covered and without telling it, so only a
    // fresh read on return can show user 26.
    await store.save('userinfo', { phone: '13800000002', uid: 26 });
    await nav.back();
    expect(await screen.findByText('13800000002')).toBeTruthy();
    expect(screen.getByText('ID:1000026')).toBeTruthy();
    expect(screen.getByText('Vell币:7')).toBeTruthy();
    // The second request must carry the new uid. A hub that reread the header but kept the old uid
    // would show one user's balance under another's name.
    expect(new Map(queryPairs(transport.requests[1].url)).get('uid')).toBe('26');

    // Logged out elsewhere: the logged-out header.
    await fireEvent.press(screen.getByText('我的消息'));
    // Only the identity is removed; the token stays, and the hub must still show the logged-out
    // header.
    await store.remove('userinfo');
    await nav.back();
    expect(await screen.findByText('点击登录')).toBeTruthy();
    expect(screen.queryByText('13800000002')).toBeNull();
  });

  it("shows the user's avatar and keeps it as the avatar page's record", async () => {
    const transport = scriptedTransport().reply('usercenter/myvellbi', {
      envelope: { code: ApiCode.OK, data: { money: 1, headurl: 'http://h/Uploads/avatar/u25-a.jpg' } },
    });
    const { store } = await renderScreen('me', { transport, user, token: 'tok' });
    expect(await screen.findByTestId('me-avatar')).toBeTruthy();
    expect(screen.getByTestId('me-avatar').props.source).toEqual({
      uri: 'http://h/Uploads/avatar/u25-a.jpg',
    });
    // The hub writes this record itself from the balance answer, as nothing was stored under
    // touxiang before.
    expect(await store.load('touxiang')).toEqual({ headurl: 'http://h/Uploads/avatar/u25-a.jpg' });
  });

  it('hands 提现 the balance shown at the time of the tap', async () => {
    const transport = scriptedTransport().reply('usercenter/myvellbi', {
      envelope: { code: ApiCode.OK, data: { money: '30.5' } },
    });
    const { nav } = await renderScreen('me', { transport, user, token: 'tok' });
    expect(await screen.findByText('Vell币:30.5')).toBeTruthy();
    await fireEvent.press(screen.getByText('提现'));
    expect(nav.current().name).toBe('tixian');
    // allmoney is the server's string unchanged, '30.5' and not the number 30.5. The handle is
    // matched only by its shape, because its function is created by the screen.
    expect(nav.current().params).toEqual({
      allmoney: '30.5',
      _this: expect.objectContaining({ getData: expect.any(Function) }),
    });
  });

  it('hands 充值 a handle that reloads the balance', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { money: 30 } } })
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { money: 80 } } });
    const { nav } = await renderScreen('me', { transport, user, token: 'tok' });
    expect(await screen.findByText('Vell币:30')).toBeTruthy();
    await fireEvent.press(screen.getByText('充值'));
    expect(nav.current().name).toBe('chongzhi');
    const handle = (nav.current().params as { _this: GetDataHandle })._this;
    // The handle is called from outside any event, so act is needed for the state updates it
    // causes.
    await act(async () => handle.getData());
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    // The hub lies under the 充值 page here, and hidden elements must be included to find its new
    // figure.
    expect(await screen.findByText('Vell币:80', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens personal data with the hub, whose refView brings back the logged-out header', async () => {
    const { nav } = await renderScreen('me', { user, token: 'tok' });
    await fireEvent.press(await screen.findByText('13800000001'));
    expect(nav.current().name).toBe('gerenxingxi');
    const hub = (nav.current().params as { _this: RefViewHandle })._this;
    // The identity is still in the store at this point, so refView has to switch the header itself
    // and not reread the store. The log-out depends on that: it calls refView first and removes
    // the identity afterwards.
    await act(async () => hub.refView());
    expect(await screen.findByText('点击登录', { includeHiddenElements: true })).toBeTruthy();
    // The old ID must be gone as well; hidden elements are included because otherwise the covered
    // hub would make this pass in any case.
    expect(screen.queryByText('ID:1000025', { includeHiddenElements: true })).toBeNull();
  });
});
