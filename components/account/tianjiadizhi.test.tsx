/*
 * Exercises the address list in its two uses: managing addresses, and choosing where a prize goes
 * when the params carry lingqu. Replies are queued by route and handed out in order, so a second
 * usercenter/addresslist reply is what the screen gets when it reloads. The cases then compare the
 * recorded requests, the alerts and the navigation stack. Screens are linked by the _this handle:
 * the list passes its own getAgain to the add and edit screens, and calls the one it was given
 * once a prize is claimed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import type { GetAgainHandle } from '../../navigation/params';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  routeOfUrl,
  scriptedTransport,
} from '../../app/testing';

/**
 * The stored uid is a number, but it is compared as the string '25' once it has been through a
 * query.
 */
const user = { phone: '13800000001', uid: 25 };
/**
 * The default address: moren is the flag, while morendizhi is the text the row shows for it.
 */
const home = {
  id: 7,
  uid: 25,
  shouhuoren: '张三',
  phone: '13911112222',
  address: '杭州市西湖区文三路1号',
  moren: 1,
  morendizhi: '默认地址',
};
/**
 * The counterpart that is not the default. The ids 7 and 8 also form the test ids address-7 and
 * address-8.
 */
const office = {
  id: 8,
  uid: 25,
  shouhuoren: '李四',
  phone: '13933334444',
  address: '上海市浦东新区2号',
  moren: 0,
  morendizhi: '设为默认',
};
/**
 * An answer meaning an empty list, which the screen must keep apart from a load that failed.
 */
const none = { envelope: { code: ApiCode.NO_DATA, message: '暂无地址' } };
const list = (...rows: object[]) => ({ envelope: { code: ApiCode.OK, data: rows } });

describe('address list', () => {
  it('replaces itself by login without a stored user, sending nothing', async () => {
    const { nav, transport } = await renderScreen('tianjiadizhi', { below: ['me'] });
    await waitFor(() => expect(nav.current().name).toBe('login'));
    // Login took the list's place, so going back from it leads to the hub and not to a list
    // without a user.
    expect(nav.stack()).toEqual(['me', 'login']);
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });

  it('sends a user without a stored token to login with the expiry alert, sending nothing', async () => {
    const { nav, transport } = await renderScreen('tianjiadizhi', { user, below: ['me'] });
    await waitFor(() => expect(nav.current().name).toBe('login'));
    // Here login is pushed on top and the list stays below it, unlike the case without a stored
    // user.
    expect(nav.stack()).toEqual(['me', 'tianjiadizhi', 'login']);
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
  });

  // Both answers leave the screen without rows, but neither says that the user has none, so the
  // empty view would be a false statement.
  it.each([
    ['a network failure', { networkError: true as const }],
    ['an expired token', { envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期' } }],
  ])('says the load failed, never that there are no addresses, after %s', async (_case, answer) => {
    const transport = scriptedTransport().reply('usercenter/addresslist', answer);
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await flush();
    expect(transport.requests).toHaveLength(1);
    expect(screen.getByTestId('load-failed', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included so that the text would be found even if another screen covered
    // the list, which makes this absence check stricter.
    expect(screen.queryByText('您还没有添加地址哦', { includeHiddenElements: true })).toBeNull();
  });

  it('waits before the answer and shows the empty view on 10001; 立即添加 opens the add screen', async () => {
    // No reply is queued yet, so the request stays pending and the waiting view can be observed;
    // the reply added further down then answers it.
    const transport = scriptedTransport();
    const { nav } = await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    expect(screen.getByTestId('wave-waiting')).toBeTruthy();
    expect(screen.queryByText('您还没有添加地址哦')).toBeNull();
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    const [req] = transport.requests;
    expect(routeOfUrl(req.url)).toBe('usercenter/addresslist');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);

    transport.reply('usercenter/addresslist', none);
    await flush();
    expect(screen.getByText('您还没有添加地址哦')).toBeTruthy();
    await fireEvent.press(screen.getByText('立即添加'));
    expect(nav.current().name).toBe('tianjiadizhit');
    // The add screen gets nothing but the handle through which it can have this list load again.
    expect(nav.current().params).toEqual({
      _this: expect.objectContaining({ getAgain: expect.any(Function) }),
    });
  });

  it('lists the rows as sent and hands a row to the edit screen', async () => {
    const transport = scriptedTransport().reply('usercenter/addresslist', list(home, office));
    const { nav } = await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    expect(await screen.findByText('张三')).toBeTruthy();
    expect(screen.getByText('13933334444')).toBeTruthy();
    expect(screen.getByText('杭州市西湖区文三路1号')).toBeTruthy();
    expect(screen.getByText('默认地址')).toBeTruthy();
    expect(screen.getByText('设为默认')).toBeTruthy();
    expect(screen.getByText('添加新的地址')).toBeTruthy();

    // Rows keep the order in which they were sent, so index 1 is the 编辑 of office, the second row.
    await fireEvent.press(screen.getAllByText('编辑')[1]);
    expect(nav.current().name).toBe('editing');
    // The edit screen is filled from these params; the display text morendizhi is not among them.
    expect(nav.current().params).toEqual({
      phone: office.phone,
      address: office.address,
      uid: 25,
      id: 8,
      moren: 0,
      shouhuoren: '李四',
      _this: expect.objectContaining({ getAgain: expect.any(Function) }),
    });
  });

  // The default row is pressed first, while the request count is still 1, so a save wrongly sent
  // by it would show up at once.
  it('设为默认 on a row that is not the default saves it as the default and reloads; the default row does nothing', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', list(home, office))
      .reply('usercenter/editaddress', { envelope: { code: ApiCode.OK, message: '修改成功' } })
      .reply(
        'usercenter/addresslist',
        list({ ...office, moren: 1, morendizhi: '默认地址' }, { ...home, moren: 0, morendizhi: '设为默认' }),
      );
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await fireEvent.press(await screen.findByText('默认地址'));
    await flush();
    expect(transport.requests).toHaveLength(1);
    // Only office carries this text, so the lookup finds exactly one element.
    await fireEvent.press(screen.getByText('设为默认'));
    await flush();
    const [save] = transport.requestsOf('usercenter/editaddress');
    expect(save.method).toBe('POST');
    // The address is identified in the query, while its fields travel in the form body.
    expect(queryPairs(save.url)).toEqual([
      ['addressid', '8'],
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    // The whole address is sent again, with moren turned from 0 to '1'; the other fields go back
    // as they came.
    expect(formPairs(save.body)).toEqual([
      ['address', office.address],
      ['phone', office.phone],
      ['shouhuoren', office.shouhuoren],
      ['moren', '1'],
    ]);
    // One request is the first load and the other the reload after the save.
    expect(transport.requestsOf('usercenter/addresslist')).toHaveLength(2);
    // The server's 修改成功 is not shown; the reloaded list is the only feedback.
    expect(getAlerts()).toEqual([]);
  });

  it('a refused 设为默认 says why and keeps the list', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', list(home, office))
      .reply('usercenter/editaddress', { envelope: { code: ApiCode.REFUSED, message: '地址不存在' } });
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await fireEvent.press(await screen.findByText('设为默认'));
    await flush();
    expect(getAlerts()).toEqual(['地址不存在']);
    // A count of 1 means that the refusal caused no reload, so the rows on screen are those of the
    // first load.
    expect(transport.requestsOf('usercenter/addresslist')).toHaveLength(1);
  });

  it('asks before it deletes; 取消 keeps the address', async () => {
    const transport = scriptedTransport().reply('usercenter/addresslist', list(home));
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await fireEvent.press(await screen.findByText('删除'));
    expect(getAlerts()).toEqual(['确定删除该地址吗?']);
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    // The single request is the list load: neither opening the question nor answering 取消 sends
    // anything.
    expect(transport.requests).toHaveLength(1);
    expect(screen.getByText('张三')).toBeTruthy();
  });

  it('deletes once confirmed and shows the empty view again after the last one', async () => {
    // The replies follow the expected order of requests: load, delete, then a reload that finds
    // nothing left.
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', list(home))
      .reply('usercenter/deladdress', { envelope: { code: ApiCode.OK, message: '删除成功' } })
      .reply('usercenter/addresslist', none);
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await fireEvent.press(await screen.findByText('删除'));
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('您还没有添加地址哦')).toBeTruthy();

    const del = transport.requests[1];
    expect(del.method).toBe('GET');
    expect(routeOfUrl(del.url)).toBe('usercenter/deladdress');
    // Only the type of uid is pinned here, while the address id and the token are compared
    // exactly.
    expect(queryPairs(del.url)).toEqual([
      ['addressid', '7'],
      ['uid', expect.any(String)],
      ['token', 'tok'],
    ]);
    expect(routeOfUrl(transport.requests[2].url)).toBe('usercenter/addresslist');
    // The question is the sole alert, so the server's 删除成功 is not shown.
    expect(getAlerts()).toEqual(['确定删除该地址吗?']);
  });

  it.each([
    ['a refusal', { envelope: { code: ApiCode.REFUSED, message: '无权操作' } }],
    ['a network failure', { networkError: true as const }],
  ])('keeps the list silently on %s of a delete', async (_case, answer) => {
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', list(home))
      .reply('usercenter/deladdress', answer);
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await fireEvent.press(await screen.findByText('删除'));
    await fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    await flush();
    // waitFor returns as soon as the delete is recorded, so the count is taken again after the
    // flush to catch a reload that comes late.
    expect(transport.requests).toHaveLength(2);
    expect(screen.getByText('张三')).toBeTruthy();
    // Unlike a refused 设为默认, a refused delete does not show the server's words.
    expect(getAlerts()).toEqual(['确定删除该地址吗?']);
  });

  it('reloads through the handle it gave the add screen', async () => {
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', none)
      .reply('usercenter/addresslist', list(office));
    const { nav } = await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    await flush();
    await fireEvent.press(screen.getByText('立即添加'));
    // The handle is taken from the params, as the add screen would do, so the reload is tested
    // without filling in that screen's form.
    const handle = (nav.current().params as { _this: GetAgainHandle })._this;
    await act(async () => handle.getAgain());
    // The add screen still lies on top, so the reloaded row is found only when hidden elements are
    // included.
    expect(await screen.findByText('李四', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('choosing the address a prize goes to', () => {
  // These three values say which prize is claimed; they go into the claim's query ahead of the
  // chosen addressid.
  const lingqu = { kind: 'duobao', pid: 20, issu: 3 };

  it('asks "确认将奖品寄往该地址?"; on "确定" claims the prize there, reloads the records and goes back', async () => {
    // A mock in place of the records screen's handle shows whether the list tells its opener to
    // reload.
    const records: GetAgainHandle = { getAgain: jest.fn() };
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', list(home, office))
      .reply('usercenter/querendizhi', {
        envelope: { code: ApiCode.OK, message: '已确认收货地址,请等待发货' },
      });
    // zhongjiangjilu is put below so that going back after the claim has a screen to land on.
    const { nav } = await renderScreen('tianjiadizhi', {
      transport,
      user,
      token: 'tok',
      below: ['zhongjiangjilu'],
      params: { lingqu, _this: records },
    });
    await flush();
    await fireEvent.press(screen.getByTestId('address-8'));
    await flush();
    expect(getAlerts()).toEqual(['确认将奖品寄往该地址?']);
    // Tapping an address only asks; no claim may leave before 确定 is pressed.
    expect(transport.requests.filter((r) => routeOfUrl(r.url) === 'usercenter/querendizhi')).toHaveLength(0);
    await fireEvent.press(screen.getByText('确定'));
    await flush();
    const claims = transport.requests.filter((r) => routeOfUrl(r.url) === 'usercenter/querendizhi');
    expect(claims).toHaveLength(1);
    // Only the first four pairs are compared: the prize, then the address with id 8 that was
    // tapped. Later pairs are left unchecked.
    expect(queryPairs(claims[0].url).slice(0, 4)).toEqual([
      ['kind', 'duobao'],
      ['pid', '20'],
      ['issu', '3'],
      ['addressid', '8'],
    ]);
    expect(getAlerts()).toContain('已确认收货地址,请等待发货');
    expect(records.getAgain).toHaveBeenCalled();
    expect(nav.current().name).toBe('zhongjiangjilu');
  });

  it('shows a refusal and stays; with no address, "立即添加" then the choice', async () => {
    // The first list is empty and the second holds home, as if an address had been added in
    // between.
    const transport = scriptedTransport()
      .reply('usercenter/addresslist', none)
      .reply('usercenter/addresslist', list(home))
      .reply('usercenter/querendizhi', {
        envelope: { code: ApiCode.REFUSED, message: '该奖品已发布到转转,不能再申请收货' },
      });
    const { nav } = await renderScreen('tianjiadizhi', { transport, user, token: 'tok', params: { lingqu } });
    await flush();
    await fireEvent.press(screen.getByText('立即添加'));
    await flush();
    const add = nav.current() as { name: string; params: { _this: GetAgainHandle } };
    expect(add.name).toBe('tianjiadizhit');
    // The add screen reloads the list behind it, which is still choosing.
    await act(async () => add.params._this.getAgain());
    // The add screen has to be left first, so that the list is in front again when its row is
    // tapped.
    await nav.back();
    await flush();
    await fireEvent.press(screen.getByTestId('address-7'));
    await fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(getAlerts()).toContain('该奖品已发布到转转,不能再申请收货');
    // A refused claim does not go back: the list stays in front, with the refusal shown over it.
    expect(nav.current().name).toBe('tianjiadizhi');
  });

  // Without lingqu in the params the same tap must not even raise the question, so the alert list
  // stays empty.
  it('the plain list (from the hub) chooses nothing when an address is tapped', async () => {
    const transport = scriptedTransport().reply('usercenter/addresslist', list(home));
    await renderScreen('tianjiadizhi', { transport, user, token: 'tok' });
    await flush();
    await fireEvent.press(screen.getByTestId('address-7'));
    await flush();
    expect(getAlerts()).toEqual([]);
  });
});
