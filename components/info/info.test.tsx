/*
 * Renders the info routes by name and compares what they show with the constants they are built
 * from. textsOf walks the rendered tree and returns the displayed strings in order, either for the
 * whole screen or for the part under a testID, and the placeholder, article and text page checks
 * all read through it. The last test needs no rendering: it checks the structure of the about
 * page's blocks directly.
 */
import { screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { RouteName } from '../../navigation/params';
import { articleRuheshoutu, articleShoutuyuanyin } from '../imgs/info';
import { flush, renderScreen } from '../../app/testing';
import { FUWUXIEYI, GUANYU, YINSIXIEYI } from './texts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Node = ReturnType<typeof screen.toJSON>;

/** The texts of the rendered tree (or of the part under `testID`), in order. */
function textsOf(node: Node, under?: string, inside = under === undefined): string[] {
  // Strings met here lie outside a Text; those within one are joined below.
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap((n) => textsOf(n, under, inside));
  // Once the testID has matched, the flag stays true for everything beneath it.
  const here = inside || node.props.testID === under;
  // A Text gives one string and is not searched further, so one block matches one entry.
  if (node.type === 'Text' && here) return [(node.children ?? []).join('')];
  return (node.children ?? []).flatMap((c) => (typeof c === 'string' ? [] : textsOf(c, under, here)));
}
const shownTexts = (): string[] => textsOf(screen.toJSON());

it.each([
  'buzhongbaopei',
  'duobaoxiaoketang',
  'changjianwenti',
  'xinshouyingdao',
  'xiaofeizhebaozhangshuoming',
] as const)('%s shows exactly "暂无数据,敬请期待" and asks the server nothing', async (route) => {
  const { transport } = await renderScreen(route, { user: { phone: '1', uid: 1 }, token: 't' });
  await flush(1000);
  expect(shownTexts()).toEqual(['暂无数据,敬请期待']);
  expect(transport.requests).toHaveLength(0);
});

it.each([
  ['shoutuyuanyin', articleShoutuyuanyin],
  ['ruheshoutu', articleRuheshoutu],
] as const)('%s holds its own article picture in a scrolling page', async (route, picture) => {
  await renderScreen(route);
  expect(screen.getByTestId('article-page').type).toBe('RCTScrollView');
  const article = within(screen.getByTestId('article-page')).getByTestId('article');
  expect(article.props.source).toBe(picture);
  const { width, height } = Dimensions.get('window');
  // These factors must agree with w(1) and h(0.9) in ArticlePage.
  expect(article).toHaveStyle({ width, height: height * 0.9 });
  expect(shownTexts()).toEqual([]);
});

describe('text pages', () => {
  it.each([
    ['guanyuyiyuangou', GUANYU],
    ['fuwuxieyi', FUWUXIEYI],
    ['yinsixieyi', YINSIXIEYI],
  ] as const)(
    '%s shows every paragraph, in order, inside one scroll view down to the last',
    async (route, blocks) => {
      await renderScreen(route as RouteName);
      expect(screen.getByTestId('text-page').type).toBe('RCTScrollView');
      const inside = textsOf(screen.toJSON(), 'text-page');
      expect(inside).toEqual(blocks.map((b) => b.text));
      // Two empty lists would also be equal, so this keeps the comparison above from passing on
      // nothing.
      expect(inside.length).toBeGreaterThan(5);
    },
  );

  it('the about page follows its order: introduction, declaration, note, rules, the lucky number, trust', () => {
    const headings = GUANYU.filter((b) => b.heading).map((b) => b.text);
    expect(headings).toEqual(['Lumo规则', '幸运号码计算规格', '二、计算结果是否可信？']);
    const text = GUANYU.map((b) => b.text);
    expect(text[0].startsWith('\t')).toBe(true);
    expect(text[0]).toMatch(/1元.*Vell币.*不单独出售/);
    expect(text[1]).toMatch(/免费.*不收取任何/);
    expect(text[2]).toMatch(/Apple Inc\..*不是.*赞助商/);
    const rules = text.indexOf('幸运号码计算规格');
    expect(text[rules + 1]).toMatch(/数值A.*数值B.*10000001/);
    // The numbered steps are a single block joined by newlines, so the block after the formula
    // splits into five lines.
    expect(text[rules + 2].split('\n')).toHaveLength(5);
    // Nothing may follow the two trust paragraphs: a block appended to the page's end fails here.
    expect(text.slice(text.indexOf('二、计算结果是否可信？') + 1)).toHaveLength(2);
  });
});
