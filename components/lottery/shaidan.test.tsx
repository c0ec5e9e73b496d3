/*
 * Tests the three show order screens by rendering them against a scripted transport: the user's
 * own list, the published list of a product, and the form that posts a new one. Each test scripts
 * the server's reply first, renders the screen, and calls flush so that answers and state updates
 * settle before it asserts. The timers are fake throughout, so without a flush pending work may
 * not have run yet. The photo picker is mocked, and tests that add photos queue its results
 * beforehand.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { GetAgainHandle } from '../../navigation/params';
import { ApiCode } from '../../core/api';
import { pickPicture, type Picked } from '../ui/pickPicture';
import { flush, formPairs, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

// babel-jest hoists this call above the imports, so the form gets the mock even though the import
// stands earlier in the file.
jest.mock('../ui/pickPicture', () => ({ pickPicture: jest.fn() }));
const picker = pickPicture as jest.MockedFunction<typeof pickPicture>;

// mockReset also drops queued one-time results, so a picture left over from one test cannot turn
// up in the next.
beforeEach(() => {
  jest.useFakeTimers();
  picker.mockReset();
});
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 3 };
/**
 * Builds a published row with two photos. The overrides are spread last and win, so a test names
 * only the fields it is about.
 */
const show = (over: object) => ({
  id: 1,
  pid: 9,
  issu: 2,
  name: '蓝牙音箱',
  imgurl: 'http://x/Uploads/goods/p09.png',
  biaoshi: 10000042,
  username: '小明',
  content: '音质很好',
  tupian: [
    'http://x/Uploads/shaidan/s1-0-aaaaaaaaaaaaaaaa.jpg',
    'http://x/Uploads/shaidan/s1-1-bbbbbbbbbbbbbbbb.jpg',
  ],
  zhuangtai: 1,
  zhuangtaiwenzi: '已发布',
  liyou: '',
  dateline: '2026-01-02 10:00:00',
  ...over,
});

describe('my show orders', () => {
  it('lists each with its state, a rejection with its reason', async () => {
    const transport = scriptedTransport().reply('usercenter/wodeshaidan', {
      envelope: {
        code: ApiCode.OK,
        data: [
          show({ id: 3, zhuangtai: 0, zhuangtaiwenzi: '审核中', tupian: [] }),
          show({ id: 2, zhuangtai: 2, zhuangtaiwenzi: '未通过', liyou: '图片与奖品不符' }),
          show({ id: 1 }),
        ],
      },
    });
    await renderScreen('wodeshaidan', { transport, user, token: 't' });
    await flush();
    // The reason is prefixed with its label, so finding that text shows that the rejected row
    // printed its liyou.
    for (const t of ['审核中', '未通过', '已发布', '原因: 图片与奖品不符'])
      expect(screen.getByText(t)).toBeTruthy();
    // All three rows keep the default period and name, hence three equal titles.
    expect(screen.getAllByText('第2期: 蓝牙音箱')).toHaveLength(3);
    expect(screen.queryByText('10005692')).toBeNull();
  });

  // The last column says whether the empty text is expected. A failed request must not be
  // presented as an empty list.
  it.each([
    ['no show orders', { envelope: { code: ApiCode.NO_DATA, message: '暂无晒单' } }, true],
    ['a network failure', { networkError: true as const }, false],
  ])('says "暂无晒单" only when there are none (%s)', async (_c, answer, empty) => {
    const transport = scriptedTransport().reply('usercenter/wodeshaidan', answer);
    await renderScreen('wodeshaidan', { transport, user, token: 't' });
    await flush();
    expect(screen.queryByText('暂无晒单') !== null).toBe(empty);
  });
});

describe("a product's show orders", () => {
  it('lists the published ones with nickname, period, lucky number, text and photos; a tap enlarges one', async () => {
    const transport = scriptedTransport().reply('duobao/shaidanlist', {
      envelope: {
        code: ApiCode.OK,
        data: [show({ id: 5, username: '阿强', content: '第二次中奖' }), show({})],
      },
    });
    await renderScreen('shaidanshare', { transport, params: { id: 9 } });
    await flush();
    const [req] = transport.requests;
    expect(queryPairs(req.url)).toEqual([['id', '9']]);
    expect(screen.getByText('阿强')).toBeTruthy();
    expect(screen.getByText('第二次中奖')).toBeTruthy();
    // Both rows keep the default lucky number, so it appears twice.
    expect(screen.getAllByText('10000042')).toHaveLength(2);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByTestId('photo-large')).toBeNull();
    // The labels count from 1 and index 0 picks the first row, so this taps that row's second
    // photo, the one with "-1-" in its file name.
    await fireEvent.press(screen.getAllByLabelText('查看图片2')[0]);
    await flush();
    expect(screen.getByTestId('photo-large').props.source).toEqual({
      uri: 'http://x/Uploads/shaidan/s1-1-bbbbbbbbbbbbbbbb.jpg',
    });
  });

  it.each([
    ['none published', { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } }, true],
    ['HTTP 500', { status: 500, body: 'x' }, false],
  ])('shows "暂无数据" only when there are none (%s)', async (_c, answer, empty) => {
    const transport = scriptedTransport().reply('duobao/shaidanlist', answer);
    await renderScreen('shaidanshare', { transport, params: { id: 9 } });
    await flush();
    expect(screen.queryByText('暂无数据') !== null).toBe(empty);
  });
});

describe('posting a show order', () => {
  // The number becomes the last character of the base64 text, so each picture can be recognised in
  // the request: picture(1) is sent as cGhvdG81.
  const picture = (n: number): Picked => ({ kind: 'picture', base64: `cGhvdG8${n}`, mimeType: 'image/png' });
  // Opens the form on top of the records screen, which gives going back somewhere to land. The
  // stub handle in _this records whether the form asked that screen to reload.
  const open = async (transport = scriptedTransport()) => {
    const records: GetAgainHandle = { getAgain: jest.fn() };
    const r = await renderScreen('fabushaidan', {
      transport,
      user,
      token: 't',
      below: ['zhongjiangjilu'],
      params: { kind: 'pk', pid: 9, issu: 2, name: '蓝牙音箱', _this: records },
    });
    await flush();
    return { ...r, records, transport };
  };
  // Queue a picker result before calling this, since the reset mock returns undefined otherwise.
  // The source is awaited because the choice appears only after the first press.
  const addPhoto = async (source: string) => {
    await fireEvent.press(screen.getByText('添加图片'));
    await fireEvent.press(await screen.findByText(source));
    await flush();
  };

  it('sends the text and two photos once; on success reloads the records and goes back', async () => {
    const transport = scriptedTransport().reply('usercenter/fabushaidan', {
      envelope: { code: ApiCode.OK, message: '晒单已提交,请等待审核' },
    });
    const { nav, records } = await open(transport);
    picker.mockResolvedValueOnce(picture(1)).mockResolvedValueOnce(picture(2));
    await addPhoto('拍照');
    await addPhoto('从手机相册选取');
    expect(picker.mock.calls).toEqual([
      ['camera', false],
      ['library', false],
    ]);
    // "&" and "=" are form separators: unless the text is percent-encoded, the body would split
    // into wrong pairs below.
    await fireEvent.changeText(screen.getByPlaceholderText('说说您收到奖品的感受吧'), '很好用&推荐=');
    await fireEvent.press(screen.getByText('提交'));
    await flush();
    const sent = transport.requestsOf('fabushaidan.send');
    expect(sent).toHaveLength(1);
    // Only the first three pairs are compared, so what follows them in the query is left open.
    expect(queryPairs(sent[0].url).slice(0, 3)).toEqual([
      ['kind', 'pk'],
      ['pid', '9'],
      ['issu', '2'],
    ]);
    // The photo fields are numbered from 0 in the order of picking.
    expect(formPairs(sent[0].body)).toEqual([
      ['content', '很好用&推荐='],
      ['tupian0', 'cGhvdG81'],
      ['tupian1', 'cGhvdG82'],
    ]);
    expect(getAlerts()).toEqual(['晒单已提交,请等待审核']);
    expect(records.getAgain).toHaveBeenCalled();
    expect(nav.current().name).toBe('zhongjiangjilu');
  });

  it('refuses an empty text and control characters before sending; shows a refusal and stays', async () => {
    const transport = scriptedTransport().reply('usercenter/fabushaidan', {
      envelope: { code: ApiCode.REFUSED, message: '确认收货后才能晒单' },
    });
    const { nav } = await open(transport);
    await fireEvent.press(screen.getByText('提交'));
    await fireEvent.changeText(screen.getByPlaceholderText('说说您收到奖品的感受吧'), '好\u0007');
    await fireEvent.press(screen.getByText('提交'));
    await flush();
    // Neither of the two presses so far may have sent anything. The third, with valid text, does
    // reach the server and is refused there.
    expect(transport.requestsOf('fabushaidan.send')).toHaveLength(0);
    await fireEvent.changeText(screen.getByPlaceholderText('说说您收到奖品的感受吧'), '好');
    await fireEvent.press(screen.getByText('提交'));
    await flush();
    // One alert per press, in order: two from the form's own checks and one with the server's
    // message.
    expect(getAlerts()).toEqual(['请填写晒单内容', '晒单内容不能包含控制字符', '确认收货后才能晒单']);
    expect(nav.current().name).toBe('fabushaidan');
  });

  it('offers no more than six photos; one can be removed', async () => {
    await open();
    for (let i = 0; i < 6; i++) {
      picker.mockResolvedValueOnce(picture(i));
      await addPhoto('从手机相册选取');
    }
    // At six photos the add button disappears, and removing one brings it back.
    expect(screen.queryByText('添加图片')).toBeNull();
    await fireEvent.press(screen.getByLabelText('删除图片1'));
    expect(screen.getByText('添加图片')).toBeTruthy();
    // The test ids count from 0, so five remaining photos end at new-photo-4.
    expect(screen.queryByTestId('new-photo-5')).toBeNull();
  });
});
