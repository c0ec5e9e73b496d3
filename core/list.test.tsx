/*
 * Drives useRemoteList and RemoteList through a small screen, from the request to the rows drawn.
 * Products prints the hook's state as text (refreshing, more) and offers presses for a pull and a
 * retry, so the tests read and steer the hook as a user would. Requests go through the real api
 * call to a scripted transport, where a reply may be queued before the request or given later to
 * one already waiting. The clock is faked, so the delay before the refresh indicator ends and the
 * later batches of rows happen when a test moves time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { useNav } from '../navigation/nav';
import { renderComponent } from '../app/testing';
import { ListStatusView, LoadFailed } from '../components/ui/ListStatus';
import { useApi, type ApiEnvelope, type ApiResult } from './api';
import { pageQuery, RemoteList, useRemoteList } from './list';
import { flush, queryPairs, scriptedTransport } from './testing';

type Row = { id: number; name: string };

// A list screen built the way the app's list screens are.
function Products({
  requiresLogin = false,
  ready,
  onAnswer,
}: {
  requiresLogin?: boolean;
  /**
   * Supplies an answer already in hand when the list is created. An accepted one is drawn as the
   * first load; with a failed one the list sends its usual first request.
   */
  ready?: () => ApiResult<Row[]> | undefined;
  onAnswer?: (env: ApiEnvelope<Row[]>, phase: 'first' | 'refresh') => void;
}) {
  const api = useApi();
  const nav = useNav();
  const list = useRemoteList<Row>({
    first: () => api.call<Row[]>('home.latest.first'),
    refresh: () => api.call<Row[]>('home.latest.refresh'),
    // Pages use the same route name as pulls and differ by the `next` cursor in the query, so
    // replies scripted for home.latest.refresh are taken by pulls and pages in the order they were
    // asked.
    more: (next) => api.call<Row[]>('home.latest.refresh', pageQuery(next)),
    requiresLogin,
    ready,
    onAnswer,
  });
  return (
    <View>
      <Text>{`refreshing:${list.isRefreshing}`}</Text>
      <Pressable onPress={list.getAgain}>
        <Text>again</Text>
      </Pressable>
      <Text>{`more:${list.hasMore}`}</Text>
      <Pressable onPress={() => nav.push('goodsinfo', { pid: 1, issu: 1, name: 'x', jindu: 0 })}>
        <Text>open</Text>
      </Pressable>
      <ListStatusView
        status={list.status}
        onRetry={list.retry}
        empty={<Text>nothing</Text>}
        ready={() => (
          <RemoteList
            rows={list.rows}
            isRefreshing={list.isRefreshing}
            onRefresh={list.getAgain}
            onEndReached={list.loadMore}
            ListFooterComponent={list.moreFailed ? <LoadFailed onRetry={list.loadMore} /> : null}
            renderItem={(r) => <Text>{r.name}</Text>}
          />
        )}
      />
    </View>
  );
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `row${i}` }));
/**
 * A token in the envelope is what the client saves to the session store, whatever the list does
 * with the rows.
 */
const ok = (data: Row[], token?: string) => ({ envelope: { code: 10000, data, token } });
/**
 * Leaving out `next` makes this the last page: the list then reports more:false.
 */
const page = (data: Row[], next?: string) => ({ envelope: { code: 10000, data, next } });
/**
 * Rows numbered from a given start, so pages can be told apart: named(3, 3) gives row3, row4 and
 * row5.
 */
const named = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `row${from + i}` }));
/**
 * Fires the list's end event by hand, since nothing is laid out or scrolled under Jest.
 */
const endOfList = async () => {
  await fireEvent(screen.getByTestId('remote-list'), 'onEndReached');
};

describe('RemoteListScreen behaviour', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws an answer in hand at creation as its first load, without asking, and pages on from it', async () => {
    const transport = scriptedTransport().reply('home.latest.refresh', page(named(8, 2)));
    const answers: string[] = [];
    const ready = jest.fn((): ApiResult<Row[]> => ({
      kind: 'answer',
      status: 200,
      envelope: { code: 10000, data: rows(8), next: 'c8' },
    }));
    await renderComponent(
      () => <Products ready={ready} onAnswer={(env, phase) => answers.push(`${phase} ${env.code}`)} />,
      { transport },
    );
    expect(screen.getByText('row0')).toBeTruthy();
    expect(screen.getByText('more:true')).toBeTruthy();
    expect(transport.requests).toHaveLength(0);
    expect(answers).toEqual(['first 10000']);
    // Data in hand takes the same path as a loaded answer: the indicator starts on and goes off 10
    // ms later.
    expect(screen.getByText('refreshing:true')).toBeTruthy();
    await flush(10);
    expect(screen.getByText('refreshing:false')).toBeTruthy();
    await endOfList();
    await flush();
    // The cursor c8 came with the answer in hand, so the first request to leave the screen is
    // already for the second page.
    expect(queryPairs(transport.requests[0].url)).toContainEqual(['next', 'c8']);
    expect(screen.getByText('more:false')).toBeTruthy();
    // Asked once, when the list was created.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('loads as usual when nothing accepted is in hand', async () => {
    const transport = scriptedTransport().reply('home.latest.first', ok(rows(2)));
    // A result of kind 'failed' is neither drawn nor shown as an error here; the list asks the
    // server as if ready were absent.
    await renderComponent(() => <Products ready={() => ({ kind: 'failed', reason: 'network' })} />, {
      transport,
    });
    await flush();
    expect(transport.requestsOf('home.latest.first')).toHaveLength(1);
    expect(screen.getByText('row1')).toBeTruthy();
  });

  it('waits with the Wave, shows 8 rows first, and ends the refresh indicator 10 ms after success', async () => {
    const transport = scriptedTransport().reply('home.latest.first', ok(rows(20), 'tk1'));
    const { store } = await renderComponent(() => <Products />, { transport });
    expect(screen.queryByTestId('wave')).toBeNull();
    expect(screen.getByText('row0')).toBeTruthy();
    expect(screen.getByText('row7')).toBeTruthy();
    // Twenty rows arrived but the first batch draws eight, row0 to row7; the others wait for the
    // list's next batches, which need the clock to move.
    expect(screen.queryByText('row12')).toBeNull();
    expect(screen.getByText('refreshing:true')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(screen.getByText('refreshing:false')).toBeTruthy();
    expect(await store.load('token')).toEqual({ token: 'tk1' });

    // Read from the element's props, because the title and colours of the refresh control are not
    // drawn as text a query could find.
    const refresh = screen.getByTestId('remote-list').props.refreshControl.props;
    expect(refresh).toMatchObject({ title: '玩命加载中...', tintColor: 'red', colors: ['red'] });
  });

  it('turns the refresh indicator on when a refresh starts and off 10 ms after its success', async () => {
    const transport = scriptedTransport()
      .reply('home.latest.first', ok(rows(2)))
      .reply('home.latest.refresh', ok(rows(3)));
    await renderComponent(() => <Products />, { transport });
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(screen.getByText('refreshing:false')).toBeTruthy();
    await fireEvent.press(screen.getByText('again'));
    // The new rows are already on screen while the indicator is still on: the delay holds back the
    // indicator, not the data.
    expect(screen.getByText('refreshing:true')).toBeTruthy();
    expect(screen.getByText('row2')).toBeTruthy();
    await act(async () => {
      // Stopping at 9 ms and then adding 1 pins the delay to exactly 10 ms; a shorter one would
      // fail the first check, a longer one the second.
      jest.advanceTimersByTime(9);
    });
    expect(screen.getByText('refreshing:true')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('refreshing:false')).toBeTruthy();
  });

  it('shows the empty view on 10001 after a success, and the refresh indicator ends', async () => {
    const transport = scriptedTransport()
      .reply('home.latest.first', ok(rows(2)))
      .reply('home.latest.refresh', { envelope: { code: 10001 } });
    await renderComponent(() => <Products />, { transport });
    expect(screen.getByText('row1')).toBeTruthy();
    await fireEvent.press(screen.getByText('again'));
    // 10001 is an answer, not a failure: the server says there is nothing now, so the old rows go.
    // The failures in the next test keep them.
    expect(screen.queryByText('row1')).toBeNull();
    expect(screen.getByText('nothing')).toBeTruthy();
    // The test has not moved the clock, so the indicator ended with the answer itself and not
    // after the 10 ms of a success.
    expect(screen.getByText('refreshing:false')).toBeTruthy();
  });

  it.each([
    ['10002', { envelope: { code: 10002, message: '验证已过期' } }],
    ['a network failure', { networkError: true as const }],
    ['a body that is not JSON', { text: 'oops' }],
    ['another status', { status: 500, body: '' }],
  ])(
    'keeps the rows on a pull answered with %s, ends its indicator at once, and takes the next pull',
    async (_case, answer) => {
      const transport = scriptedTransport()
        .reply('home.latest.first', ok(rows(2)))
        .reply('home.latest.refresh', answer)
        .reply('home.latest.refresh', ok(rows(3)));
      await renderComponent(() => <Products />, { transport });
      await fireEvent.press(screen.getByText('again'));
      // An empty async act lets waiting promises finish without moving the clock, so the indicator
      // found off below was ended by the failure and not by a timer.
      await act(async () => undefined);
      expect(screen.getByText('row1')).toBeTruthy();
      expect(screen.getByText('refreshing:false')).toBeTruthy();
      // A second pull has to reach the third scripted reply: row2 exists only in that answer of
      // three rows, so seeing it proves the failed pull left nothing locked.
      await fireEvent.press(screen.getByText('again'));
      await act(async () => undefined);
      expect(screen.getByText('row2')).toBeTruthy();
    },
  );

  it.each([
    ['a network failure', { networkError: true as const }],
    ['a body that is not JSON', { text: 'oops' }],
    ['another status', { status: 500, body: '' }],
    ['a refusal', { envelope: { code: 10003, message: 'no' } }],
  ])('says "加载失败,点击重试" when the first load gets %s, and a tap loads again', async (_case, answer) => {
    // Both replies sit on the first-load route because a retry after a failed first load repeats
    // that load and is not a pull; the count of 2 at the end confirms it. A refusal (10003)
    // belongs to these failures, unlike 10001, which shows the empty view.
    const transport = scriptedTransport()
      .reply('home.latest.first', answer)
      .reply('home.latest.first', ok(rows(2)));
    await renderComponent(() => <Products />, { transport });
    await act(async () => undefined);
    expect(screen.queryByTestId('wave')).toBeNull();
    expect(screen.getByText('refreshing:false')).toBeTruthy();
    await fireEvent.press(screen.getByText('加载失败,点击重试'));
    await act(async () => undefined);
    expect(screen.getByText('row1')).toBeTruthy();
    expect(transport.requestsOf('home.latest.first')).toHaveLength(2);
  });

  it('shows the empty view when the first load finds nothing (10001)', async () => {
    const transport = scriptedTransport().reply('home.latest.first', { envelope: { code: 10001 } });
    await renderComponent(() => <Products />, { transport });
    expect(screen.getByText('nothing')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const transport = scriptedTransport();
    const { store, unmount } = await renderComponent(() => <Products />, { transport, token: 'old' });
    // No reply is scripted yet, so the request stays open; the reply given after the unmount is
    // what answers it.
    expect(transport.pending()).toBe(1);
    await unmount();
    transport.reply('home.latest.first', ok(rows(3), 'rolled'));
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByText('row0')).toBeNull();
    // The server rolled the token with that answer; only the screen's part is dropped.
    expect(await store.load('token')).toEqual({ token: 'rolled' });
  });

  describe('a list sent a page at a time', () => {
    // the cursors the list sent after its first load (first, pull and pages share one route)
    const cursors = (t: ReturnType<typeof scriptedTransport>) =>
      t.requests.slice(1).map((r) => queryPairs(r.url).find(([k]) => k === 'next')?.[1]);

    // the answer's way through the client, then the list's next batch of cells
    const settle = async () => {
      await flush();
      await flush(100);
    };

    it('asks for the next page at the end of the list, once at a time, and adds it below until the last', async () => {
      const transport = scriptedTransport().reply('home.latest.first', page(named(0, 3), 'c1'));
      await renderComponent(() => <Products />, { transport });
      expect(screen.getByText('more:true')).toBeTruthy();
      await endOfList();
      await endOfList(); // the end seen again while the page is on its way asks nothing more
      await settle();
      // Two end events gave one request: while a page is on its way, further ones are ignored.
      // Otherwise c1 would appear twice and its rows could be added twice.
      expect(cursors(transport)).toEqual(['c1']);
      transport.reply('home.latest.refresh', page(named(3, 3), 'c2'));
      await settle();
      // The second page holds row3 to row5, so finding row0 and row2 as well shows it was added
      // below the first page and did not replace it.
      for (const n of [0, 2, 3, 5]) expect(screen.getByText(`row${n}`)).toBeTruthy();

      // a page that fails keeps what is shown and its cursor, and says so below: a tap asks again
      transport.reply('home.latest.refresh', { status: 500, text: 'oops' });
      await endOfList();
      await settle();
      expect(screen.getByText('row5')).toBeTruthy();
      expect(screen.getByText('加载失败,点击重试')).toBeTruthy();
      transport.reply('home.latest.refresh', page(named(6, 2)));
      await fireEvent.press(screen.getByText('加载失败,点击重试'));
      await settle();
      expect(screen.queryByText('加载失败,点击重试')).toBeNull();
      // c2 appears twice: once for the page that failed and once for the tap. The failure did not
      // use up the cursor, so no page is skipped.
      expect(cursors(transport)).toEqual(['c1', 'c2', 'c2']);
      expect(screen.getByText('row7')).toBeTruthy();
      expect(screen.getByText('more:false')).toBeTruthy();
      await endOfList();
      await settle();
      // Still three: the last page came without a cursor, so reaching the end again asks nothing.
      expect(cursors(transport)).toHaveLength(3);
    });

    it('a pull starts again from the first page; a page answered after it is dropped', async () => {
      const transport = scriptedTransport().reply('home.latest.first', page(named(0, 2), 'c1'));
      await renderComponent(() => <Products />, { transport });
      await endOfList();
      await settle();
      await fireEvent.press(screen.getByText('again'));
      // two requests on their way: the page (asked first) and the pull
      expect(cursors(transport)).toEqual(['c1', undefined]);
      // This reply goes to the older request, the page after c1, although the pull has since made
      // that page out of date; the next reply answers the pull.
      transport.reply('home.latest.refresh', page(named(50, 2)));
      transport.reply('home.latest.refresh', page(named(10, 2), 'c9'));
      await settle();
      expect(screen.queryByText('row50')).toBeNull();
      expect(screen.getByText('row10')).toBeTruthy();
      expect(screen.queryByText('row0')).toBeNull();
      // The dropped page carried no cursor, so more:true also shows that it did not overwrite the
      // pull's c9.
      expect(screen.getByText('more:true')).toBeTruthy();
    });
  });

  it('replaces itself by login when the list needs a user and none is stored', async () => {
    const transport = scriptedTransport();
    const { nav } = await renderComponent(() => <Products requiresLogin />, { transport });
    await act(async () => undefined);
    // The stack holds login alone: the list screen was replaced, not covered, so going back does
    // not return to it. The check comes before loading, hence no request.
    expect(nav.stack()).toEqual(['login']);
    expect(transport.requests).toHaveLength(0);
  });
});
