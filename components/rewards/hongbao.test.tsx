/*
 * Drives the red envelope screen, whose two pages load separately, with scripted answers for
 * 'hongbao.useful' and 'hongbao.expired'. The tests follow a page from waiting to cards, to the
 * no-data text or to the failure text, then pull its list to see what a refresh changes. They also
 * cover a refused token and a missing user, where the navigation stack tells what happened. Both
 * pages are mounted together, so many queries include hidden elements to reach the page that is
 * not in front.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { getAlerts } from '../ui/alert';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 7 };
/**
 * The token holds +, / and =, which have meanings of their own in a URL. Getting the same string
 * back from the query shows that it was encoded properly.
 */
const TOKEN = 'to+k/en=';
const hidden = { includeHiddenElements: true };

/**
 * The amount is a number here and a string in the expired sample, since a row may carry either.
 * They appear as ¥5 and ¥2.50, the second with its final zero kept.
 */
const usable = {
  money: 5,
  type: '新人',
  content: '新用户注册专享',
  dateline: '2024-05-01',
  youxiaoqi: '2024-05-30',
  state: '可使用',
};
const expired = {
  money: '2.50',
  type: '满减',
  content: '两元红包',
  dateline: '2024-01-01 00:00',
  youxiaoqi: '2024-01-31 23:59',
  state: '已过期',
};

/** A pull-to-refresh of a page's list. */
async function pull(testID: string): Promise<void> {
  // The list is in the tree only while its page has rows to show, so calling this on a page that
  // is waiting, empty or failed would throw here.
  const list = screen.getByTestId(testID, hidden);
  await act(async () => {
    // No gesture is played: the handler is taken from the list's refreshControl and called inside
    // act, so that the state it sets is applied before the test goes on.
    (list.props as { refreshControl: { props: { onRefresh(): void } } }).refreshControl.props.onRefresh();
  });
  await flush();
}

/** The texts of a card, top to bottom, left part first. */
function cardTexts(testID: string, index = 0): string[] {
  // Hidden elements are included because the expired cards sit on the page that is not in front.
  const card = screen.getAllByTestId(testID, hidden)[index];
  return within(card)
    .getAllByText(/./, hidden)
    .map((t) => String(t.props.children));
}

describe('red envelopes', () => {
  it('mirrors the card: usable shows type in the tag and content below, used/expired the reverse with its state', async () => {
    // Both answers carry a token different from the stored one. If a page saved what it received,
    // the check of the store further down would find 'new' instead of TOKEN.
    const transport = scriptedTransport()
      .reply('hongbao.useful', { envelope: { code: ApiCode.OK, data: [usable], token: 'new' } })
      .reply('hongbao.expired', { envelope: { code: ApiCode.OK, data: [expired], token: 'new' } });
    const { store } = await renderScreen('hongbao', { transport, user, token: TOKEN });
    await flush();

    // The second text is the tag and the fourth is the bottom line. Here they are type and
    // content; in the expired card below they change places, and the link at the end gives way to
    // the row's state.
    expect(cardTexts('hongbao-useful')).toEqual([
      '¥5',
      '新人',
      '红包',
      '新用户注册专享',
      '有效期:',
      '2024-05-01',
      '--',
      '2024-05-30',
      '立即使用 > ',
    ]);
    expect(cardTexts('hongbao-expired')).toEqual([
      '¥2.50',
      '两元红包',
      '红包',
      '满减',
      '有效期:',
      '2024-01-01 00:00',
      '--',
      '2024-01-31 23:59',
      '已过期',
    ]);
    // The expired card's amount is half as large again, on grey instead of red.
    const [usedAmount] = within(screen.getAllByTestId('hongbao-expired', hidden)[0]).getAllByText(
      '¥2.50',
      hidden,
    );
    const [newAmount] = within(screen.getAllByTestId('hongbao-useful')[0]).getAllByText('¥5');
    // The base size is 28 and the expired look scales it by 1.5, which gives 42; the usable look
    // scales it by 1.
    expect(usedAmount).toHaveStyle({ fontSize: 42 });
    expect(newAmount).toHaveStyle({ fontSize: 28 });

    // Each page asks for its own list by uid (and the token that proves it); neither saves a token.
    for (const site of ['hongbao.useful', 'hongbao.expired'] as const) {
      const reqs = transport.requestsOf(site);
      expect(reqs).toHaveLength(1);
      expect(queryPairs(reqs[0].url)).toEqual([
        ['uid', '7'],
        ['token', TOKEN],
      ]);
    }
    expect((await store.tryLoad('token'))?.token).toBe(TOKEN);

    // "立即使用 >" switches to the 首页 tab (the browser journey follows it); here, with no tabs
    // around the screen, it sends nothing and shows nothing.
    await fireEvent.press(screen.getByText('立即使用 > '));
    await flush();
    expect(getAlerts()).toEqual([]);
    // The two requests are the first loads of the two pages, so the press has added none.
    expect(transport.requests).toHaveLength(2);
  });

  it('waits with the spinner until the server answers, then says 暂无数据 where a page has none', async () => {
    const transport = scriptedTransport();
    await renderScreen('hongbao', { transport, user, token: TOKEN });
    // Nothing is scripted yet, so both requests stay open and each page shows its own spinner, the
    // hidden one included.
    expect(screen.getAllByTestId('wave-waiting', hidden)).toHaveLength(2);
    expect(screen.queryAllByText('暂无数据', hidden)).toHaveLength(0);
    transport
      .reply('hongbao.useful', { envelope: { code: ApiCode.NO_DATA, message: '暂无红包' } })
      .reply('hongbao.expired', { networkError: true });
    await flush();
    // The usable page has none; the other page's request failed, and it says so.
    expect(screen.getAllByText('暂无数据', hidden)).toHaveLength(1);
    expect(screen.queryAllByTestId('wave-waiting', hidden)).toHaveLength(0);
    expect(screen.getAllByText('加载失败,点击重试', hidden)).toHaveLength(1);
    expect(screen.queryAllByTestId('hongbao-useful', hidden)).toHaveLength(0);
  });

  it('a refused token raises the expiry alert once for both pages and opens login', async () => {
    const transport = scriptedTransport()
      .reply('hongbao.useful', {
        envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' },
      })
      .reply('hongbao.expired', {
        envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' },
      });
    const { nav } = await renderScreen('hongbao', { transport, user, token: TOKEN, below: ['me'] });
    await flush();
    // Both requests are refused, yet there must be one alert and a single login on the stack. The
    // envelope screen stays beneath it, unlike the case without a user, where login takes its
    // place.
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    expect(nav.stack()).toEqual(['me', 'hongbao', 'login']);
  });

  it('keeps what a page shows on other codes and failures; a later 10001 empties it', async () => {
    const transport = scriptedTransport()
      .reply('hongbao.useful', { envelope: { code: ApiCode.OK, data: [usable, usable] } })
      .replyAlways('hongbao.expired', { envelope: { code: ApiCode.NO_DATA } });
    await renderScreen('hongbao', { transport, user, token: TOKEN });
    await flush();
    expect(screen.getAllByTestId('hongbao-useful')).toHaveLength(2);

    // Three ways to fail: a refusal by the server, no connection, and a body that cannot be
    // parsed. After each, the two cards must still be there and no alert raised, which also keeps
    // the list mounted for the next pull.
    for (const answer of [
      { envelope: { code: ApiCode.REFUSED, message: 'x' } },
      { networkError: true as const },
      { text: 'not json' },
    ]) {
      transport.reply('hongbao.useful', answer);
      await pull('hongbao-list-useful');
      expect(screen.getAllByTestId('hongbao-useful')).toHaveLength(2);
    }
    expect(getAlerts()).toEqual([]);

    transport.reply('hongbao.useful', { envelope: { code: ApiCode.NO_DATA } });
    await pull('hongbao-list-useful');
    expect(screen.queryAllByTestId('hongbao-useful')).toHaveLength(0);
    // One comes from the page just emptied, the other from the expired page, which has shown it
    // since its first load.
    expect(screen.getAllByText('暂无数据', hidden)).toHaveLength(2);
    expect(screen.queryAllByTestId('wave-waiting', hidden)).toHaveLength(0);
  });

  it('without a logged-in user the usable page replaces the screen by login', async () => {
    const transport = scriptedTransport();
    const { nav } = await renderScreen('hongbao', { transport, below: ['me'] });
    await flush();
    // Both pages find no user, but only the usable one calls replace, and only on its first load.
    // So 'login' appears once, in place of 'hongbao', and no request leaves the app.
    expect(nav.stack()).toEqual(['me', 'login']);
    expect(transport.requests).toHaveLength(0);
  });

  it('a refresh after the user has gone does nothing, on either page', async () => {
    const transport = scriptedTransport().replyAlways('hongbao.useful', {
      envelope: { code: ApiCode.OK, data: [usable] },
    });
    transport.replyAlways('hongbao.expired', { envelope: { code: ApiCode.OK, data: [expired] } });
    const { nav, store } = await renderScreen('hongbao', { transport, user, token: TOKEN, below: ['me'] });
    await flush();
    // The user is removed only after both pages have loaded. The pulls then run as refreshes,
    // which do not open login, so the stack, the two earlier requests and the card on show all
    // stay as they were.
    await store.remove('userinfo');
    await pull('hongbao-list-useful');
    await pull('hongbao-list-expired');
    expect(nav.stack()).toEqual(['me', 'hongbao']);
    expect(transport.requests).toHaveLength(2);
    expect(screen.getAllByTestId('hongbao-useful')).toHaveLength(1);
  });
});
