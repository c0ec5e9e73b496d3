/*
 * Drives the friends screen through its visible texts against a scripted transport, then compares
 * requests, alerts and the navigation stack. The helpers below build the scripted envelopes, open
 * the screen with a signed-in user and walk through the add panel and the delete question.
 * Scripted replies to one call site are used up in order, so a test that expects a reload must
 * queue a second list. A request without a reply stays on its way, which the double-tap test
 * relies on. `flush` has to run before results are checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };
const li = { fid: 7, headurl: 'http://pics.example/a.png', username: '小李' };
const wang = { fid: 9, headurl: 'http://pics.example/b.png', username: '老王' };
/**
 * Wraps the rows in an OK envelope; called without rows it would give an OK answer with an empty
 * array, which is not the same as `noFriends`.
 */
const list = (...rows: object[]) => ({ envelope: { code: ApiCode.OK, data: rows } });
const noFriends = { envelope: { code: ApiCode.NO_DATA, message: '暂无好友' } };
/**
 * The default message appears in none of the expected alerts. If the screen showed the server's
 * words instead of its own text for a code, the comparison would fail.
 */
const answer = (code: number, message = '服务器的话') => ({ envelope: { code, message } });

/**
 * Replies for the first list load must be scripted before this call, since the screen asks for the
 * list on opening. Replies for later requests can be added afterwards.
 */
async function open(transport: ScriptedTransport) {
  const r = await renderScreen('wodehaoyou', { transport, user, token: 'tok', below: ['me'] });
  await flush();
  return r;
}

/**
 * The field exists only while the panel is open, so the press has to come first.
 */
async function openAddPanel(text: string) {
  await fireEvent.press(screen.getByText('添加'));
  await fireEvent.changeText(screen.getByTestId('add-friend-id'), text);
}

/** 删除好友 asks first; earlier alerts still open are dismissed, then the question is answered 确定. */
async function confirmDelete() {
  await fireEvent.press(screen.getByText('删除好友'));
  // An earlier alert also has a 确定 button, so pressing it uncovers the next alert until the
  // question is on top. The limit of five ends the loop if the question never comes up.
  for (let i = 0; i < 5 && !screen.queryByText('确定删除该好友吗?'); i++)
    await fireEvent.press(screen.getByText('确定'));
  await fireEvent.press(screen.getByText('确定'));
}

// The screen runs on fake timers, and real ones are restored after each test so that nothing
// carries over.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
describe('friends', () => {
  it('replaces itself by login without a stored user, sending nothing', async () => {
    const { nav, transport } = await renderScreen('wodehaoyou', { below: ['me'] });
    await flush();
    // The first load replaces the friends screen, so `wodehaoyou` is gone from the stack.
    expect(nav.stack()).toEqual(['me', 'login']);
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });

  it('with a user but no token sends nothing and follows the expiry rule', async () => {
    const { nav, transport } = await renderScreen('wodehaoyou', { user, below: ['me'] });
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    // Unlike the case without a user, login is put on top here and the friends screen stays
    // beneath it.
    expect(nav.stack()).toEqual(['me', 'wodehaoyou', 'login']);
  });

  it('lists the friends with their avatars; a row opens the menu; 关闭 closes it', async () => {
    const transport = scriptedTransport().reply('wodehaoyou.list', list(li, wang));
    await open(transport);
    // The test passes neither value to the call: both pairs come from the stored session.
    expect(queryPairs(transport.requestsOf('wodehaoyou.list')[0].url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    expect(screen.getByText('小李')).toBeTruthy();
    expect(screen.getByText('老王')).toBeTruthy();
    expect(screen.queryByText('删除好友')).toBeNull();
    // The menu is one shared panel, not part of a row, so its text is absent until some row is
    // pressed.
    await fireEvent.press(screen.getByText('老王'));
    expect(screen.getByText('删除好友')).toBeTruthy();
    await fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByText('删除好友')).toBeNull();
  });

  it('deletes the only friend: 删除成功, the reload answers 10001 and the empty view replaces list and menu', async () => {
    // The two list replies are consumed in order: the first fills the screen, the second answers
    // the reload after the deletion.
    const transport = scriptedTransport()
      .reply('wodehaoyou.list', list(li))
      .reply('wodehaoyou.delete', answer(ApiCode.OK))
      .reply('wodehaoyou.list', noFriends);
    await open(transport);
    await fireEvent.press(screen.getByText('小李'));
    await confirmDelete();
    await flush();
    // The fid is that of the pressed row, 7. The comparison covers the order of the pairs as well
    // as their values.
    expect(queryPairs(transport.requestsOf('wodehaoyou.delete')[0].url)).toEqual([
      ['uid', '25'],
      ['fid', '7'],
      ['token', 'tok'],
    ]);
    expect(getAlerts()).toEqual(['确定删除该好友吗?', '删除成功']);
    // One request from opening the screen and one from the reload that follows a successful
    // deletion.
    expect(transport.requestsOf('wodehaoyou.list')).toHaveLength(2);
    expect(screen.queryByText('小李')).toBeNull();
    expect(screen.queryByText('删除好友')).toBeNull();
    // the grey area keeps its bar, and adding still works from there
    transport.reply('wodehaoyou.add', answer(ApiCode.OK));
    // The add panel does not depend on the list, so it opens from the empty state as well.
    await openAddPanel('1000007');
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(getAlerts()).toEqual(['确定删除该好友吗?', '删除成功', '发送申请成功']);
  });

  // A refused deletion is silent, while NO_DATA has a failure text. Neither code reloads the list,
  // hence the single list request below.
  it.each([
    [ApiCode.NO_DATA, ['删除失败']],
    [ApiCode.REFUSED, []],
  ])('a deletion answered %s alerts %j, keeps the list and the menu open', async (code, alerts) => {
    const transport = scriptedTransport()
      .reply('wodehaoyou.list', list(li, wang))
      .reply('wodehaoyou.delete', answer(code));
    await open(transport);
    await fireEvent.press(screen.getByText('小李'));
    await confirmDelete();
    await flush();
    expect(getAlerts()).toEqual(['确定删除该好友吗?', ...alerts]);
    expect(transport.requestsOf('wodehaoyou.list')).toHaveLength(1);
    expect(screen.getByText('小李')).toBeTruthy();
    expect(screen.getByText('删除好友')).toBeTruthy();
  });

  // Four codes have a text of their own; the last two show that a code without one raises no alert
  // at all.
  it.each([
    [ApiCode.OK, ['发送申请成功']],
    [ApiCode.REFUSED, ['您已经是该用户的好友了']],
    [ApiCode.PENDING, ['申请已提交,请勿重复添加']],
    [ApiCode.NO_USER, ['请添加有效的联系人']],
    [ApiCode.NO_DATA, []],
    [ApiCode.REASON, []],
  ])(
    'sends the typed ID as typed; an answer %s alerts %j; the panel keeps the text',
    async (code, alerts) => {
      const transport = scriptedTransport().reply('wodehaoyou.list', noFriends);
      const { nav } = await open(transport);
      transport.reply('wodehaoyou.add', answer(code));
      // Spaces, `&` and `=` show that the text is neither trimmed nor able to break the form
      // apart: it must come back as one `fid` pair, not as `fid` plus `x`.
      await openAddPanel(' 1000025&x=1 ');
      expect(screen.getByText('请输入您要添加的用户ID:')).toBeTruthy();
      await fireEvent.press(screen.getByText('确认'));
      await flush();
      const [req] = transport.requestsOf('wodehaoyou.add');
      expect(req.method).toBe('POST');
      // The session values travel in the query, while the typed ID travels in the body.
      expect(queryPairs(req.url)).toEqual([
        ['uid', '25'],
        ['token', 'tok'],
      ]);
      expect(formPairs(req.body)).toEqual([['fid', ' 1000025&x=1 ']]);
      expect(getAlerts()).toEqual(alerts);
      expect(screen.getByTestId('add-friend-id').props.value).toBe(' 1000025&x=1 ');
      expect(nav.current().name).toBe('wodehaoyou');
      // Still the one load from opening: a sent request does not change the friend list, so
      // nothing is fetched again.
      expect(transport.requestsOf('wodehaoyou.list')).toHaveLength(1);
    },
  );

  // The two different replies show that the second press really reached the server and that its
  // own answer was shown.
  it('sends an empty field too; a second 确认 sends the same request again', async () => {
    const transport = scriptedTransport()
      .reply('wodehaoyou.list', noFriends)
      .reply('wodehaoyou.add', answer(ApiCode.OK))
      .reply('wodehaoyou.add', answer(ApiCode.PENDING));
    await open(transport);
    await fireEvent.press(screen.getByText('添加'));
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(transport.requestsOf('wodehaoyou.add').map((r) => formPairs(r.body))).toEqual([
      [['fid', '']],
      [['fid', '']],
    ]);
    expect(getAlerts()).toEqual(['发送申请成功', '申请已提交,请勿重复添加']);
  });

  it('sends one request while a 确认 or a 删除好友 is on its way', async () => {
    const transport = scriptedTransport().reply('wodehaoyou.list', list(li));
    await open(transport);
    await openAddPanel('1000009');
    // No reply is scripted for the add call yet, so the first press stays unanswered and the
    // second one meets a busy action.
    await fireEvent.press(screen.getByText('确认'));
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(transport.requestsOf('wodehaoyou.add')).toHaveLength(1);
    // This late reply settles the waiting request. The next press then sends a second one, which
    // shows that the block ends with the answer.
    transport.reply('wodehaoyou.add', answer(ApiCode.OK));
    await flush();
    expect(getAlerts()).toEqual(['发送申请成功']);
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(transport.requestsOf('wodehaoyou.add')).toHaveLength(2);

    // the back key closes the add panel
    await fireEvent(screen.getByTestId('add-friend-id'), 'onRequestClose');
    expect(screen.queryByTestId('add-friend-id')).toBeNull();
    await fireEvent.press(screen.getByText('小李'));
    // The success alert from the add request is still open here, so the helper first has to
    // dismiss it. The deletion gets no reply, which keeps the first one pending while the second
    // is confirmed.
    await confirmDelete();
    await confirmDelete();
    await flush();
    expect(transport.requestsOf('wodehaoyou.delete')).toHaveLength(1);
  });

  it('删除好友 asks first: 取消 deletes nothing and keeps the menu', async () => {
    const transport = scriptedTransport().reply('wodehaoyou.list', list(li));
    await open(transport);
    await fireEvent.press(screen.getByText('小李'));
    await fireEvent.press(screen.getByText('删除好友'));
    expect(getAlerts()).toEqual(['确定删除该好友吗?']);
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    // Opening the question must send nothing by itself; the request belongs to 确定.
    expect(transport.requestsOf('wodehaoyou.delete')).toHaveLength(0);
    expect(screen.getByText('删除好友')).toBeTruthy();
  });

  it('opens login on top of itself when a request answers 10002', async () => {
    const transport = scriptedTransport()
      .reply('wodehaoyou.list', list(li))
      .reply('wodehaoyou.add', answer(ApiCode.TOKEN_EXPIRED));
    const { nav } = await open(transport);
    await openAddPanel('1000009');
    await fireEvent.press(screen.getByText('确认'));
    await flush();
    // Login appears once, above the friends screen, so going back returns to it.
    expect(nav.stack()).toEqual(['me', 'wodehaoyou', 'login']);
  });

  it('keeps what it shows when the list fails or answers another code; 邀请好友 opens the contact picker', async () => {
    const transport = scriptedTransport().reply('wodehaoyou.list', { networkError: true });
    const { nav } = await open(transport);
    expect(getAlerts()).toEqual([]);
    // The bar lies outside the list's status view, so both of its buttons survive a failed load.
    expect(screen.getByText('添加')).toBeTruthy();
    await fireEvent.press(screen.getByText('邀请好友'));
    expect(nav.current().name).toBe('xuanzehaoyou');
  });
});
