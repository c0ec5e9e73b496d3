/*
 * Checks the two pages of winning messages: the sentence built for a row, the optional state line,
 * the reload on a pull, and the difference between an empty answer and a failed one. Each page has
 * its own call site, and that name is also its test ID, so `within` can look at one page even when
 * both show the same text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };
/**
 * It has neither `zhuangtai` nor `content`, so the sentence is built from `issu` and `name`. Tests
 * spread it and override single fields.
 */
const win = { issu: 4, name: '移动话费充值卡10元', pid: 1, dateline: '2026-01-02 10:20:30' };
const none = { envelope: { code: ApiCode.NO_DATA, message: '暂无中奖纪录' } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
describe('winning messages', () => {
  it('joins the row sentence without separators; saves the token; a pull reloads to 暂无中奖纪录', async () => {
    // The first list reply is used by the opening load and the second by the pull. The other page
    // is answered without limit, so its loads cannot disturb the order.
    const transport = scriptedTransport()
      .reply('zhongjiangxiaoxi.duobao', { envelope: { code: ApiCode.OK, data: [win], token: 'rolled' } })
      .reply('zhongjiangxiaoxi.duobao', none)
      .replyAlways('zhongjiangxiaoxi.zhongchou', none);
    const { store } = await renderScreen('zhongjiangxiaoxi', { transport, user, token: 'tok' });
    await flush();
    expect(queryPairs(transport.requestsOf('zhongjiangxiaoxi.duobao')[0].url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    expect(screen.getByRole('tab', { name: '许愿中奖' })).toBeTruthy();
    expect(screen.getByText('恭喜您在第4期夺宝环节中,夺取移动话费充值卡10元一个')).toBeTruthy();
    expect(screen.getByText('2026-01-02 10:20:30')).toBeTruthy();
    // The request went out with "tok"; the token in the answer must have replaced it in the store.
    expect((await store.load('token')).token).toBe('rolled');

    const list = screen.getByTestId('zhongjiangxiaoxi.duobao-list');
    // The handler is called directly, as no real pull gesture happens here; `act` lets the state
    // changes it causes be applied.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await flush();
    expect(within(screen.getByTestId('zhongjiangxiaoxi.duobao')).getByText('暂无中奖纪录')).toBeTruthy();
  });

  it("shows a prize's later messages with their state under the same sentence", async () => {
    const transport = scriptedTransport()
      .reply('zhongjiangxiaoxi.duobao', {
        envelope: {
          code: ApiCode.OK,
          data: [{ ...win, zhuangtai: '已发货 顺丰速运 SF123456' }, { ...win, zhuangtai: '待发货' }, win],
        },
      })
      .replyAlways('zhongjiangxiaoxi.zhongchou', none);
    await renderScreen('zhongjiangxiaoxi', { transport, user, token: 'tok' });
    await flush();
    // Three messages about the same period must all be drawn, so `issu` alone could not serve as
    // the row key. The third has no state and adds no state line.
    expect(screen.getAllByText('恭喜您在第4期夺宝环节中,夺取移动话费充值卡10元一个')).toHaveLength(3);
    expect(screen.getByText('奖品状态: 已发货 顺丰速运 SF123456')).toBeTruthy();
    expect(screen.getByText('奖品状态: 待发货')).toBeTruthy();
  });

  it('lists PK wins on its second page', async () => {
    const transport = scriptedTransport()
      .reply('zhongjiangxiaoxi.duobao', none)
      .reply('zhongjiangxiaoxi.zhongchou', {
        envelope: { code: ApiCode.OK, data: [{ ...win, issu: 9, name: '耳机' }] },
      });
    await renderScreen('zhongjiangxiaoxi', { transport, user, token: 'tok' });
    await flush();
    // The second page is checked after its tab is pressed, with issu 9 and another name to tell
    // its row from those of the first page.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'PK中奖' })));
    await flush();
    expect(screen.getByText('恭喜您在第9期夺宝环节中,夺取耳机一个')).toBeTruthy();
  });

  it('without a user shows 暂无中奖纪录, sends nothing and stays; a failure shows no empty text', async () => {
    const transport = scriptedTransport();
    const { nav } = await renderScreen('zhongjiangxiaoxi', { transport, below: ['me'] });
    await flush();
    // A missing user counts as having no wins here: the empty text appears and the screen stays,
    // where the friends screen would go to login.
    expect(transport.requests).toHaveLength(0);
    expect(within(screen.getByTestId('zhongjiangxiaoxi.duobao')).getByText('暂无中奖纪录')).toBeTruthy();
    expect(nav.stack()).toEqual(['me', 'zhongjiangxiaoxi']);

    // Two kinds of failure are scripted, a 500 status and a body that is not JSON; the checks
    // below look at the page that gets the 500.
    const failing = scriptedTransport().replyAlways('zhongjiangxiaoxi.duobao', { status: 500 });
    failing.replyAlways('zhongjiangxiaoxi.zhongchou', { text: 'not json' });
    await renderScreen('zhongjiangxiaoxi', { transport: failing, user, token: 'tok' });
    await flush();
    // A failed load must not claim that there are no wins, so the empty text has to be absent and
    // the failure view present.
    expect(within(screen.getByTestId('zhongjiangxiaoxi.duobao')).queryByText('暂无中奖纪录')).toBeNull();
    expect(within(screen.getByTestId('zhongjiangxiaoxi.duobao')).getByTestId('load-failed')).toBeTruthy();
  });
});
