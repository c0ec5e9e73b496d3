import { fireEvent, screen, within } from '@testing-library/react-native';

import type { RouteName } from '../../app/params';
import { getAlerts } from '../ui/alert';
import { flush, renderScreen } from '../ui/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const hidden = { includeHiddenElements: true };
const texts = (el: ReturnType<typeof screen.getByTestId>): string[] =>
  within(el)
    .getAllByText(/./, hidden)
    .map((t) => t.props.children as unknown)
    // icon glyphs are texts too; only plain strings are words on the screen
    .filter((c): c is string => typeof c === 'string');

// The level, earn and apprentice pages are fixed content: the same for a user or a visitor.
describe.each([
  ['a visitor', {}],
  ['a user', { user: { phone: '13800000001', uid: 7 }, token: 't' }],
])('fixed pages for %s', (_who, login) => {
  it('the level page shows the sample header and fourteen levels needing 0 to 13', async () => {
    const { transport } = await renderScreen('dj', login);
    for (const t of ['18700000000', 'ID:16666666', '当前经验值', '1', '升级还需经验值', '4'])
      expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    expect(screen.getByTestId('experience').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 20 });
    const rows = screen.getAllByTestId('level-row');
    expect(rows.map(texts)).toEqual(
      [
        '小小元宝',
        '初级弟子',
        '中级弟子',
        '高级弟子',
        '掌门师兄',
        '初入江湖',
        '江湖少侠',
        '江湖大侠',
        '江湖巨侠',
        '江湖豪侠',
        '笑傲江湖',
        '武林盟主',
        '独孤求败',
        '夺宝至尊',
      ].map((name, i) => [name, String(i), '领取']),
    );
    await flush(1000);
    expect(transport.requests).toHaveLength(0);
  });

  it('the apprentice page shows zero earnings and invitations, one tab, and the two article rows', async () => {
    const { transport, nav } = await renderScreen('zhaotu', login);
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      '奖励规则',
    ]);
    for (const t of ['累计邀请收益', '成功邀请', '位', '5%', '1%']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getAllByText('0位')).toHaveLength(2);
    expect(screen.getAllByText('获得充值金额')).toHaveLength(2);
    await flush(1000);
    expect(transport.requests).toHaveLength(0);
    await fireEvent.press(screen.getByText('为什么要收徒弟 (必读)'));
    expect(nav.current()).toEqual({ name: 'shoutuyuanyin', params: undefined });
  });
});

describe('where the fixed pages lead', () => {
  it('on the level page only the banner leads on, to the level explanation', async () => {
    const { nav } = await renderScreen('dj');
    for (const t of ['等级说明', '如何升级']) await fireEvent.press(screen.getByText(t));
    for (const label of screen.getAllByText('领取')) await fireEvent.press(label);
    await flush();
    expect(nav.current().name).toBe('dj');
    expect(getAlerts()).toEqual([]);
    await fireEvent.press(screen.getByTestId('level-banner'));
    expect(nav.current()).toEqual({ name: 'djinfor', params: undefined });
  });

  it('the level explanation shows its two lines with the accent on its words', async () => {
    await renderScreen('djinfor');
    expect(screen.getByText(/^等级是亲在“一元购”的江湖地位体现,累计经验值越高,/)).toBeTruthy();
    expect(screen.getByText('级别')).toBeTruthy();
    expect(screen.getByText('就越高，红包福利越高')).toBeTruthy();
    expect(screen.getByText(/还可能出现在榜单上哦~$/)).toBeTruthy();
    expect(screen.getByTestId('djinfor-panel')).toBeTruthy();
  });

  it.each([
    ['zz', '梦想成真', 'buzhongbaopei'],
    ['zz', 'Lumo小课堂', 'duobaoxiaoketang'],
    ['zz', 'PK大厅', 'zc'],
    ['zz', '转转大厅', 'huanmai'],
    ['zhaotu', '如何收更多的徒弟 (必读)', 'ruheshoutu'],
  ] as const)('%s: %s opens %s with no parameters', async (from, label, to) => {
    const { nav } = await renderScreen(from as RouteName);
    await fireEvent.press(screen.getByText(label));
    expect(nav.current()).toEqual({ name: to, params: undefined });
  });

  it('the earn page shows its two rows, the first with its subtitle, then the halls', async () => {
    await renderScreen('zz');
    expect(screen.getAllByRole('button').map(texts)).toEqual([
      ['梦想成真', '抢十元话费,不中全返'],
      ['Lumo小课堂'],
      ['PK大厅', '和好友一起PK,赢取心仪商品'],
      ['转转大厅', '低价买下他人转让的奖品'],
    ]);
  });
});
