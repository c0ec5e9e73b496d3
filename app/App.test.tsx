import { createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { memoryLedger } from '../core/ledger';
import { createSessionStore, memoryStorage } from '../core/session';
import { flush, scriptedTransport } from '../core/testing';
import { initialShellState, Shell } from './App';
import { useNav } from '../navigation/nav';
import type { RouteName } from '../navigation/params';
import { ROUTE_NAMES } from '../navigation/titles';

// Every route shows a stand-in that names itself and offers the navigation operations, so these
// tests exercise the shell alone.
const renders = new Map<string, number>();
/**
 * Counts in the render body under the route's key, not its name, so two routes of one name on
 * different stacks are counted apart. The `scene:` text is what the tests look up to see which
 * screen shows.
 */
function StandIn() {
  const route = useRoute();
  const nav = useNav();
  renders.set(route.key, (renders.get(route.key) ?? 0) + 1);
  const go = (label: string, fn: () => void) => (
    <Pressable key={label} onPress={fn}>
      <Text>{label}</Text>
    </Pressable>
  );
  // The casts set aside the typed params, which lets a test push a route without the params it
  // needs. Routes with no entry in PARAMS are pushed with undefined.
  return (
    <View>
      <Text>{`scene:${route.name}`}</Text>
      {(['goodsinfo', 'kind', 'duobaoxiaoketang', 'huanmai'] as RouteName[]).map((r) =>
        go(`push ${r}`, () => (nav.push as (n: RouteName, p?: object) => void)(r, PARAMS[r])),
      )}
      {go('push goodsinfo without params', () => (nav.push as (n: RouteName) => void)('goodsinfo'))}
      {go('push unknown', () => nav.push('nosuchroute' as RouteName))}
      {go('pop', () => nav.pop())}
      {go('replace login', () => nav.replace('login'))}
      {go('reset me', () => nav.reset('me'))}
    </View>
  );
}
const PARAMS: Partial<Record<RouteName, object>> = { goodsinfo: { pid: 1, issu: 2, name: '坚果', jindu: 0 } };
const standIns = Object.fromEntries(ROUTE_NAMES.map((n) => [n, StandIn])) as Record<string, ComponentType>;

type Ref = ReturnType<typeof createNavigationContainerRef>;

/**
 * The default is evaluated on each call, so a test that passes no state gets a newly built one.
 */
async function renderShell(initialState = initialShellState()) {
  const ref: Ref = createNavigationContainerRef();
  const transport = scriptedTransport();
  await render(
    <Shell
      store={createSessionStore(memoryStorage())}
      ledger={memoryLedger()}
      transport={transport.send}
      animated={false}
      screens={standIns}
      initialState={initialState}
      navigationRef={ref}
    />,
  );
  // The other tabs' stacks mount after the first frame and their cards open a few frames later
  // (much later on a cold first render): the test starts once they have, so no update of theirs
  // lands outside act().
  for (let i = 0; i < 100 && !screen.queryByText('scene:me', { includeHiddenElements: true }); i++)
    await flush();
  // The loop gives up after 100 rounds without failing, and the sight of `scene:me` proves that
  // its stack mounted, not that the cards have finished opening; this flush gives them that time.
  await flush(50);
  // Takes the tab's position (0 首页, 1 赚钱, 2 我的) and lists its route names from the bottom up. The
  // state is read at each call, and a stack that has no state yet gives an empty list.
  const stackOf = (tab: number) => {
    const tabs = ref.getRootState();
    const stack = tabs?.routes[tab].state;
    return (stack?.routes ?? []).map((r) => r.name);
  };
  return { ref, transport, stackOf };
}

/**
 * Finds a single match although covered bars stay mounted, because an unfocused bar names its
 * title `bar-title-behind`.
 */
const title = () => screen.getByTestId('bar-title').props.children as string;
/**
 * A hidden tab bar stays mounted with height 0 and is hidden from accessibility, so the query has
 * to include hidden elements.
 */
const tabBarHeight = () =>
  StyleSheet.flatten(screen.getByTestId('tab-bar', { includeHiddenElements: true }).props.style)
    .height as number;
// Each step lets the cards' opening frames run too.
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(element);
  await flush();
};
/**
 * Screens beneath the top one can hold the same labels; the lookup needs exactly one match and
 * relies on hidden elements being left out.
 */
const tap = (text: string) => press(screen.getByText(text));
const TAB_IDS = { 首页: 'tab-home', 赚钱: 'tab-zz', 我的: 'tab-me' } as const;
/**
 * Pressing the tab already shown is harmless, since its handler does nothing while selected.
 */
const tab = (name: keyof typeof TAB_IDS) => press(screen.getByTestId(TAB_IDS[name]));

describe('shell', () => {
  it('starts on 首页 with the three tabs, and the stacks hold their start routes', async () => {
    const { stackOf } = await renderShell();
    expect(screen.getByText('scene:home')).toBeTruthy();
    expect(title()).toBe('首页');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.testID)).toEqual(['tab-home', 'tab-zz', 'tab-me']);
    tabs.forEach((t, i) => expect(within(t).getByText(['首页', '赚钱', '我的'][i])).toBeTruthy());
    expect(tabBarHeight()).toBeGreaterThan(0);
    expect(stackOf(0)).toEqual(['home']);
    expect(stackOf(1)).toEqual(['home', 'zc', 'huanmai', 'zz']);
    expect(stackOf(2)).toEqual(['home', 'zc', 'huanmai', 'zz', 'me']);
  });

  it('shows each tab with its bar and keeps the stacks while another tab shows', async () => {
    const { stackOf } = await renderShell();
    await tap('push goodsinfo');
    await tap('pop');
    await tab('赚钱');
    expect(screen.getByText('scene:zz')).toBeTruthy();
    expect(title()).toBe('赚赚');
    await tab('我的');
    expect(title()).toBe('个人信息');
    expect(screen.getByTestId('bar-settings')).toBeTruthy();
    // Covered routes such as home have a back button in this bar too, but their bars are hidden,
    // so the query passes them over.
    expect(screen.queryByTestId('bar-back')).toBeNull();
    await tab('首页');
    expect(title()).toBe('首页');
    expect(stackOf(1)).toEqual(['home', 'zc', 'huanmai', 'zz']);
  });

  it('renders a pushed screen without rendering again the screens beneath it', async () => {
    const { ref } = await renderShell();
    const homeKey = () => ref.getRootState()?.routes[0].state?.routes[0]?.key ?? '';
    const before = renders.get(homeKey());
    // Keeps the last comparison meaningful: with a wrong key both counts would be undefined and
    // would still be equal.
    expect(before).toBeGreaterThan(0);
    await tap('push goodsinfo');
    expect(title()).toBe('商品详情');
    await tap('push kind');
    // The first push covers home, which re-renders its frame, and the second leaves it covered;
    // the memoised screen inside must render in neither case.
    expect(renders.get(homeKey())).toBe(before);
  });

  it('hides the tab bar on a pushed route and shows it again after pop; pop at the bottom does nothing', async () => {
    const { stackOf } = await renderShell();
    await tap('pop');
    expect(stackOf(0)).toEqual(['home']);

    await tap('push goodsinfo');
    expect(title()).toBe('商品详情');
    expect(tabBarHeight()).toBe(0);
    await press(screen.getByTestId('bar-back'));
    expect(screen.getByText('scene:home')).toBeTruthy();
    expect(tabBarHeight()).toBeGreaterThan(0);
    expect(stackOf(0)).toEqual(['home']);
  });

  it('pops from 赚钱 down to the resale hall, the PK hall and home, with their B titles', async () => {
    const { stackOf } = await renderShell();
    await tab('赚钱');
    // The routes beneath a start route are created once they come to the top.
    expect(screen.queryByText('scene:huanmai', { includeHiddenElements: true })).toBeNull();
    // Each entry holds the top route, its title, whether the tab bar shows and whether the scene
    // was created. The three pops go from zz to huanmai, zc and home.
    const seen: [string, string, boolean, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      await tap('pop');
      const top = stackOf(1).at(-1) as string;
      seen.push([top, title(), tabBarHeight() > 0, screen.queryByText(`scene:${top}`) !== null]);
    }
    expect(seen).toEqual([
      ['huanmai', '', true, true],
      ['zc', '', true, true],
      ['home', '', true, true],
    ]);
    // The bottom is no dead end: its back arrow leads back up to 赚赚.
    await press(screen.getByTestId('bar-back'));
    expect(stackOf(1)).toEqual(['home', 'zc', 'huanmai', 'zz']);
    expect(title()).toBe('赚赚');
  });

  // Each row gives the tab, the route pushed there and the expected title. The same route can
  // differ by bar: duobaoxiaoketang is 小课堂 under 赚钱 and untitled under the other two.
  it.each([
    ['首页', 'huanmai', ''],
    ['首页', 'duobaoxiaoketang', ''],
    ['赚钱', 'duobaoxiaoketang', '小课堂'],
    ['我的', 'duobaoxiaoketang', ''],
    // A route titled in one bar takes that title where it is pushed in another.
    ['我的', 'kind', '分类浏览'],
    ['赚钱', 'goodsinfo', '商品详情'],
    ['首页', 'kind', '分类浏览'],
  ] as const)('in %s, %s is titled "%s"', async (tabName, route, expected) => {
    await renderShell();
    await tab(tabName);
    await tap(`push ${route}`);
    expect(screen.getByText(`scene:${route}`)).toBeTruthy();
    expect(title()).toBe(expected);
  });

  it('gives 编辑 on kind no action', async () => {
    const { stackOf, transport } = await renderShell();
    await tap('push kind');
    await press(screen.getByText('编辑'));
    expect(stackOf(0)).toEqual(['home', 'kind']);
    // Covers everything since the shell was mounted, so neither its start nor the press may send a
    // request.
    expect(transport.requests).toHaveLength(0);
  });

  // Two causes lead to the same page: a name that is no route, and a known route opened without
  // its params.
  it.each(['push unknown', 'push goodsinfo without params'])(
    'shows the not-found page, with an empty title and a back arrow, on %s',
    async (action) => {
      const { stackOf } = await renderShell();
      await tap(action);
      expect(screen.getByText('页面不存在或已失效')).toBeTruthy();
      expect(title()).toBe('');
      expect(tabBarHeight()).toBe(0);
      await press(screen.getByTestId('bar-back'));
      expect(stackOf(0)).toEqual(['home']);
    },
  );

  it('leads from the not-found page of another tab back to 首页, and that tab to its start', async () => {
    const { ref, stackOf } = await renderShell();
    await tap('push kind');
    await press(screen.getByTestId('bar-back'));
    await tab('赚钱');
    await tap('push unknown');
    await tap('返回首页');
    expect(ref.getRootState()?.index).toBe(0);
    expect(stackOf(0)).toEqual(['home']);
    // Going home also rebuilds the stack that was left; switching tabs alone would keep the
    // unknown route on top of it.
    expect(stackOf(1)).toEqual(['home', 'zc', 'huanmai', 'zz']);
    expect(title()).toBe('首页');
    await tab('赚钱');
    expect(title()).toBe('赚赚');
    expect(tabBarHeight()).toBeGreaterThan(0);
  });

  it.each([
    ['赚钱', 1, ['home', 'zc', 'huanmai', 'zz', 'goodsinfo']],
    ['我的', 2, ['home', 'zc', 'huanmai', 'zz', 'me', 'kind']],
    ['首页', 0, ['home', 'kind']],
  ] as const)(
    'hides the tab bar on a route the %s stack starts on (an address, a reload)',
    async (_t, i, routes) => {
      // Replaces the stack of tab `i` and keeps the others. Lower routes carry their `index`,
      // which marks them as initial, while the last has none and counts as pushed. For 赚钱, home to
      // zz get 0 to 3, goodsinfo gets its PARAMS, and the stack's index is 4.
      const start = initialShellState();
      const state = {
        ...start,
        index: i,
        routes: start.routes.map((r, j) =>
          j === i
            ? {
                ...r,
                state: {
                  index: routes.length - 1,
                  routes: routes.map((name, k) =>
                    k < routes.length - 1 ? { name, params: { index: k } } : { name, params: PARAMS[name] },
                  ),
                },
              }
            : r,
        ),
      } as typeof start;
      await renderShell(state);
      expect(screen.getByText(`scene:${routes.at(-1)}`)).toBeTruthy();
      expect(tabBarHeight()).toBe(0);
      await press(screen.getByTestId('bar-back'));
      expect(tabBarHeight()).toBeGreaterThan(0);
    },
  );

  it('opens friends and messages from the bar buttons of home, and settings from me', async () => {
    const { stackOf } = await renderShell();
    await press(screen.getByTestId('bar-friends'));
    expect(title()).toBe('我的好友');
    await press(screen.getByTestId('bar-back'));
    await press(screen.getByTestId('bar-message'));
    expect(title()).toBe('我的消息');
    await press(screen.getByTestId('bar-back'));
    await tab('我的');
    await press(screen.getByTestId('bar-settings'));
    expect(title()).toBe('设置');
    expect(stackOf(2)).toEqual(['home', 'zc', 'huanmai', 'zz', 'me', 'set']);
  });

  it('replaces the presented route and resets the stack', async () => {
    const { ref, stackOf } = await renderShell();
    await tap('push goodsinfo');
    await tap('replace login');
    // The login takes the place of goodsinfo, so the stack stays two deep.
    expect(stackOf(0)).toEqual(['home', 'login']);
    // Login keeps what it took the place of, to show it again after the login.
    const login = ref.getRootState()?.routes[0].state?.routes[1];
    expect(login?.params).toEqual({ resume: { name: 'goodsinfo', params: PARAMS.goodsinfo } });
    expect(title()).toBe('登录');
    await tap('reset me');
    expect(stackOf(0)).toEqual(['me']);
    expect(title()).toBe('个人信息');
    // Visibility depends on the name of the presented route, not on its tab, so me shows the tab
    // bar even as the sole route of the 首页 stack.
    expect(tabBarHeight()).toBeGreaterThan(0);
  });
});
