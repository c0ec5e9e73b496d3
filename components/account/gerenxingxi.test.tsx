/*
 * Drives the personal data screen against a scripted transport and checks what reaches the server,
 * the store, the navigation stack and the hub's handle. The log-out cases decide when, or whether,
 * the server answers, because the screen races that answer against a timer. The loading cases
 * queue several replies for the same route; successive loads take them in order, so a changed name
 * or picture proves that a second load ran.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import type { GetDataHandle } from '../../navigation/params';
import { flush, getAlerts, renderScreen, routeOfUrl, scriptedTransport } from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };

describe('personal data', () => {
  // The three outcomes share one body because the screen ignores how the log-out call ended:
  // success, a refused token and a lost request must all leave the same state behind.
  it.each([
    ['the server revokes the token', { envelope: { code: ApiCode.OK, message: '已退出登录' } }],
    [
      'the token was already refused',
      { envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' } },
    ],
    ['the request fails', { networkError: true }],
  ] as const)(
    'logs out once when %s: revoke call, hub header, identity removed, token kept',
    async (_what, answer) => {
      const refView = jest.fn();
      const transport = scriptedTransport().reply('usercenter/myvellbi', {
        envelope: { code: ApiCode.OK, data: { money: 0, username: '' } },
      });
      const { store, nav } = await renderScreen('gerenxingxi', {
        below: ['me'],
        params: { _this: { refView } },
        transport,
        user,
        token: 'keep',
      });
      // The first load takes the one scripted profile reply before the log-out begins.
      await flush();
      // two taps before the answer, each confirmed
      await fireEvent.press(screen.getByText('退出账号'));
      await fireEvent.press(screen.getByText('退出账号'));
      // The guard sits on the log-out itself, not on the question, so two taps ask twice.
      expect(getAlerts()).toEqual(['确定退出账号吗?', '确定退出账号吗?']);
      await fireEvent.press(screen.getByText('确定'));
      await fireEvent.press(screen.getByText('确定'));
      // The reply is scripted only now, so the first log-out call is still waiting when the second
      // 确定 arrives. Answered earlier, the first run could finish before the second tap, and the
      // test would no longer exercise the overlap.
      transport.reply('user/logout', answer);
      await waitFor(() => expect(refView).toHaveBeenCalledTimes(1));
      await flush();
      const calls = transport.requests.filter((r) => routeOfUrl(r.url) === 'user/logout');
      expect(calls).toHaveLength(1);
      expect(calls[0].method).toBe('POST');
      expect(calls[0].url).toContain('uid=25');
      expect(calls[0].url).toContain('token=keep');
      expect(await store.tryLoad('userinfo')).toBeNull();
      expect(await store.load('token')).toEqual({ token: 'keep' });
      expect(nav.stack()).toEqual(['me']);
      // Still only the two questions: neither the server's message nor the expired-token text
      // becomes an alert of its own.
      expect(getAlerts()).toEqual(['确定退出账号吗?', '确定退出账号吗?']);
    },
  );

  it('退出账号 asks first: 取消 stays logged in; a server that does not answer is waited for 3 s only', async () => {
    jest.useFakeTimers();
    try {
      const refView = jest.fn();
      // No reply is scripted for user/logout, so that call stays open and only the timer can end
      // the wait.
      const transport = scriptedTransport().reply('usercenter/myvellbi', {
        envelope: { code: ApiCode.OK, data: { money: 0, username: '' } },
      });
      const { store, nav } = await renderScreen('gerenxingxi', {
        below: ['me'],
        params: { _this: { refView } },
        transport,
        user,
        token: 'keep',
      });
      await flush();
      await fireEvent.press(screen.getByText('退出账号'));
      await fireEvent.press(screen.getByText('取消'));
      await flush();
      expect(transport.requests.filter((r) => routeOfUrl(r.url) === 'user/logout')).toHaveLength(0);

      await fireEvent.press(screen.getByText('退出账号'));
      await fireEvent.press(screen.getByText('确定'));
      // One millisecond short of LOGOUT_WAIT_MS: 2999 must change nothing, and the further 1 makes
      // 3000 and lets the log-out go on.
      await flush(2999);
      expect(refView).not.toHaveBeenCalled();
      expect(await store.tryLoad('userinfo')).toEqual(user);
      await flush(1);
      // After the timer fires, removing the identity and popping the screen are still asynchronous
      // steps; this lets them settle.
      await flush();
      expect(refView).toHaveBeenCalledTimes(1);
      expect(await store.tryLoad('userinfo')).toBeNull();
      expect(nav.stack()).toEqual(['me']);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it('shows the nickname and opens the nickname page with it and a handle reloading here and the hub', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { money: 0, username: '阿花' } } })
      .reply('usercenter/myvellbi', {
        envelope: { code: ApiCode.OK, data: { money: 0, username: '阿花花' } },
      });
    const hubGetData = jest.fn();
    const { nav } = await renderScreen('gerenxingxi', {
      transport,
      params: { _this: { refView: jest.fn(), getData: hubGetData } },
      user,
      token: 'tok',
    });
    expect(await screen.findByText('阿花')).toBeTruthy();
    // Opening the screen loads its own data only; the hub reloads only through the handle given to
    // the nickname page.
    expect(hubGetData).not.toHaveBeenCalled();
    expect(routeOfUrl(transport.requests[0].url)).toBe('usercenter/myvellbi');

    await fireEvent.press(screen.getByText('修改昵称'));
    expect(nav.current().name).toBe('xiugainicheng');
    const params = nav.current().params as { username: string; _this: GetDataHandle };
    expect(params.username).toBe('阿花');
    await act(async () => params._this.getData());
    // The nickname page now covers this screen, so its texts count as hidden and a plain query
    // would miss them.
    expect(await screen.findByText('阿花花', { includeHiddenElements: true })).toBeTruthy();
    expect(hubGetData).toHaveBeenCalledTimes(1);
  });

  it('shows the avatar in its row and again after coming back from the avatar page', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { headurl: 'http://h/a.png' } } })
      .reply('usercenter/myvellbi', { envelope: { code: ApiCode.OK, data: { headurl: 'http://h/b.jpg' } } });
    const { nav } = await renderScreen('gerenxingxi', {
      transport,
      params: { _this: { refView: jest.fn() } },
      user,
      token: 'tok',
    });
    await flush();
    expect(screen.getByTestId('修改头像-picture').props.source).toEqual({ uri: 'http://h/a.png' });
    await fireEvent.press(screen.getByText('修改头像'));
    expect(nav.current().name).toBe('xiugaitouxiang');
    // No handle is passed to the avatar page; coming back into view is what triggers the second
    // load and its b.jpg.
    await nav.back();
    await flush();
    expect(screen.getByTestId('修改头像-picture').props.source).toEqual({ uri: 'http://h/b.jpg' });
  });

  it('lists its doors in order, the log-out button last', async () => {
    await renderScreen('gerenxingxi', { params: { _this: { refView: jest.fn() } }, user, token: 't' });
    // Takes the first non-empty text inside each button, which is the label even where a value
    // follows it. A button without text would give undefined and fail the comparison.
    const labels = screen.getAllByRole('button').map((b) => within(b).queryAllByText(/./)[0]?.props.children);
    expect(labels).toEqual([
      '修改头像',
      '修改昵称',
      '中奖纪录',
      '我的转转',
      '我的众筹',
      '我的积分',
      '我的等级',
      '中奖消息',
      '退出账号',
    ]);
  });

  // 修改昵称 is absent because it is the one row that passes params.
  it.each([
    ['修改头像', 'xiugaitouxiang'],
    ['中奖纪录', 'zhongjiangjilu'],
    ['我的转转', 'wodehuanmai'],
    ['我的众筹', 'wodezc'],
    ['我的积分', 'yb'],
    ['我的等级', 'dj'],
    ['中奖消息', 'zhongjiangxiaoxi'],
  ])('%s opens %s without params', async (label, route) => {
    const { nav } = await renderScreen('gerenxingxi', {
      params: { _this: { refView: jest.fn() } },
      user,
      token: 't',
    });
    await fireEvent.press(screen.getByText(label));
    await flush();
    // toEqual treats a missing key and an undefined one alike, so this fails only if the row hands
    // over actual params.
    expect(nav.current()).toEqual({ name: route, params: undefined });
  });
});
