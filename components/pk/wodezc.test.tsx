/*
 * Renders the user's PK pages against a scripted transport and checks what each answer puts on the
 * screen. A reply scripted before a request answers it at once, while a request without one stays
 * open until the test calls reply, and that is how answers are made to arrive late or out of
 * order. Replies under one name are used up in the order they were scripted. Timers are fake, so
 * flush has to run after each step before the screen is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

const USER = { phone: '13800000001', uid: 42 };
/**
 * The figures agree with each other: 5 places with 2 left means 3 / 5 = 0.6 taken, and the user
 * holds 1 of them.
 */
const RUNNING = [
  { imgurl: 'goods/p07.png', issu: 3, name: '降噪耳机', alltotal: 5, shengyucishu: 2, jindu: 0.6, total: 1 },
];
/**
 * The outer total is the user's own count and the one inside zhongjiangrentotal is the winner's.
 * Both are 1, so the finished page prints the same count line twice.
 */
const DONE = [
  {
    imgurl: 'goods/p08.png',
    issu: 1,
    name: '智能手表',
    alltotal: 2,
    total: 1,
    username: '幸运星',
    place: 2,
    zhongjiangrentotal: [{ total: 1 }],
    dateline: '2026-12-22 10:00:00',
  },
];
const ok = (data: unknown) => ({ envelope: { code: ApiCode.OK, data } });
const noData = { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives the selected state and asserts nothing itself, but getByRole throws when no button has
 * that name, so a missing button fails the test too.
 */
const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;

describe('my PKs', () => {
  it('shows the list of the switch last tapped, whatever answer comes last', async () => {
    const transport = scriptedTransport();
    await renderScreen('faqi', { transport, user: USER, token: 'tk' });
    await flush();
    // The request for the started PKs is still unanswered here, so the tap leaves two requests
    // open at once.
    await fireEvent.press(screen.getByText('我参与的众筹'));
    await flush();
    transport.reply('faqi.canyu', ok(RUNNING));
    await flush();
    // The late answer carries another product name; with the same name the test could not tell
    // which list is on the screen.
    transport.reply('faqi.faqi', ok([{ ...RUNNING[0], name: '别的产品' }]));
    await flush();
    expect(selected('我参与的众筹')).toBe(true);
    expect(screen.getByText('第3期: 降噪耳机')).toBeTruthy();
    expect(screen.queryByText('第3期: 别的产品')).toBeNull();
  });

  it('opening it asks for the started PKs and the finished ones; "暂无数据" only once the server says so', async () => {
    const transport = scriptedTransport();
    // The token contains +, / and =, which have a meaning of their own in a query string. Reading
    // it back unchanged below shows that it was escaped on the way out.
    await renderScreen('wodezc', { transport, user: USER, token: 'tk+/=' });
    await flush();
    // Both tabs load when the page opens, so two requests go out without any tap, the started list
    // first.
    expect(transport.requests.map((r) => r.url.match(/r=([^&]+)/)?.[1])).toEqual([
      'usercenter/faqiofmyzhongchouisgoing',
      'usercenter/doneofmyzhongchou',
    ]);
    expect(queryPairs(transport.requests[0].url)).toEqual([
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
    // Awaiting the answer is not "nothing here".
    expect(screen.getByText('我发起的众筹')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByTestId('wave-waiting')).toBeTruthy();
    // The request for the finished PKs stays open, so the text found below can come from the
    // started list alone.
    transport.reply('faqi.faqi', noData);
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a failed request says so, never 暂无数据, and a tap loads again', async () => {
    const transport = scriptedTransport().reply('canyu.done', { networkError: true });
    await renderScreen('canyu', { transport, user: USER, token: 'tk' });
    await flush();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The second answer has to be scripted before the tap, because the tap sends the new request.
    transport.reply('canyu.done', { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } });
    await fireEvent.press(screen.getByText('加载失败,点击重试'));
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it.each(['wodezc', 'faqi', 'canyu'] as const)(
    '%s without a user record is replaced by login',
    async (route) => {
      // The screen opens on top of "me". Login must take its place rather than cover it, so that
      // going back from login leads to "me" and not to a page that needs a user.
      const { nav, transport } = await renderScreen(route, { below: ['me'] });
      await flush();
      expect(nav.stack()).toEqual(['me', 'login']);
      expect(transport.requests).toHaveLength(0);
    },
  );
});

describe('the running page', () => {
  it('shows each running PK; the switch asks for the joined ones, colours its button and 10001 shows "暂无数据"', async () => {
    // The two faqi.faqi replies serve the opening and the first tap back. The second tap back
    // finds no reply left, yet its request is still counted.
    const transport = scriptedTransport()
      .reply('faqi.faqi', ok(RUNNING))
      .reply('faqi.canyu', noData)
      .reply('faqi.faqi', noData);
    await renderScreen('faqi', { transport, user: USER, token: 'tk' });
    await flush();
    expect(screen.getByText('第3期: 降噪耳机')).toBeTruthy();
    expect(screen.getByText('总需人次5')).toBeTruthy();
    expect(screen.getByText('剩余2次')).toBeTruthy();
    expect(screen.getByText('本期参与:1人次')).toBeTruthy();

    expect([selected('我发起的众筹'), selected('我参与的众筹')]).toEqual([true, false]);
    await fireEvent.press(screen.getByText('我参与的众筹'));
    await flush();
    expect(transport.requestsOf('faqi.canyu')).toHaveLength(1);
    expect([selected('我发起的众筹'), selected('我参与的众筹')]).toEqual([false, true]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The selected button again sends its request again.
    await fireEvent.press(screen.getByText('我发起的众筹'));
    await fireEvent.press(screen.getByText('我发起的众筹'));
    await flush();
    // One request from opening the page and two from the taps make 3; tapping the button that is
    // already selected is not skipped.
    expect(transport.requestsOf('faqi.faqi')).toHaveLength(3);
  });

  it('an answer for the other button that arrives late does not replace the list of the selected one', async () => {
    const transport = scriptedTransport().reply('faqi.faqi', ok(RUNNING));
    await renderScreen('faqi', { transport, user: USER, token: 'tk' });
    await flush();
    await fireEvent.press(screen.getByText('我参与的众筹'));
    await fireEvent.press(screen.getByText('我发起的众筹'));
    // Answers the reload of the selected list first, while the request for the joined PKs is still
    // open.
    transport.reply('faqi.faqi', ok(RUNNING));
    await flush();
    // This late answer is an empty one. If it were taken for the selected list, it would wipe the
    // row and show "暂无数据" instead.
    transport.reply('faqi.canyu', noData);
    await flush();
    expect(screen.getByText('第3期: 降噪耳机')).toBeTruthy();
  });
});

describe('the finished page', () => {
  it('shows the winner with their own place in the PK, the counts and the time; pull-to-refresh asks again', async () => {
    // The first reply fills the page and the second waits for the refresh, so the row must give
    // way to the empty text.
    const transport = scriptedTransport().reply('canyu.done', ok(DONE)).reply('canyu.done', noData);
    await renderScreen('canyu', { transport, user: USER, token: 'tk' });
    await flush();
    expect(screen.getByText('第1期: 智能手表')).toBeTruthy();
    expect(screen.getByText('总需2人次')).toBeTruthy();
    expect(screen.getByText('获奖者: 幸运星(2号位)')).toBeTruthy();
    // The row has no city in it, so none may appear beside the winner.
    expect(screen.queryByText(/郑州/)).toBeNull();
    // One line is the user's own count and the other is the winner's.
    expect(screen.getAllByText('本期参与: 1人次')).toHaveLength(2);
    expect(screen.getByText('揭晓时间: 2026-12-22 10:00:00')).toBeTruthy();
    await fireEvent(screen.getByTestId('remote-list'), 'refresh');
    await flush();
    expect(transport.requestsOf('canyu.done')).toHaveLength(2);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a PK closed unfilled shows "已退款" and its time instead of a winner', async () => {
    // A refunded row has no username, place or zhongjiangrentotal, so anything the page printed
    // about a winner would be made up.
    const refunded = { imgurl: 'goods/p08.png', issu: 2, name: '智能手表', alltotal: 5, total: 1 };
    const transport = scriptedTransport().reply(
      'canyu.done',
      ok([{ ...refunded, tuikuan: '已退款', dateline: '2026-12-23 10:00:00' }, DONE[0]]),
    );
    await renderScreen('canyu', { transport, user: USER, token: 'tk' });
    await flush();
    expect(screen.getByText('已退款')).toBeTruthy();
    expect(screen.getByText('退款时间: 2026-12-23 10:00:00')).toBeTruthy();
    // only the drawn one names a winner
    expect(screen.getAllByText(/^获奖者/)).toHaveLength(1);
  });

  it.each([
    ['missing', undefined],
    ['empty', []],
  ])(
    'a winner count whose array is %s reads "本期参与: " with no figure',
    async (_label, zhongjiangrentotal) => {
      const transport = scriptedTransport().reply('canyu.done', ok([{ ...DONE[0], zhongjiangrentotal }]));
      await renderScreen('canyu', { transport, user: USER, token: 'tk' });
      await flush();
      // getByText fails on more than one match, so this also proves that the winner's count did
      // not fall back to 1.
      expect(screen.getByText('本期参与: 1人次')).toBeTruthy();
      // The matcher trims the text before comparing, so the space after the colon is absent here
      // though the page prints it.
      expect(screen.getByText('本期参与:')).toBeTruthy();
    },
  );

  it('a winner whose place did not come shows no place at all', async () => {
    const transport = scriptedTransport().reply('canyu.done', ok([{ ...DONE[0], place: undefined }]));
    await renderScreen('canyu', { transport, user: USER, token: 'tk' });
    await flush();
    // A text given as a string must match in full, so a leftover "(号位)" or "undefined" after the
    // name would fail this.
    expect(screen.getByText('获奖者: 幸运星')).toBeTruthy();
  });
});
