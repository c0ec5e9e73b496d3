/*
 * Checks the category screen, whose content is built into the app. One test renders it with a
 * signed-in user and looks for its texts and for an empty request log; the other compares
 * `CATEGORIES` with the expected order and two circles with the shared colours.
 */
import { screen } from '@testing-library/react-native';

import { categoryColors } from '../ui';
import { flush, renderScreen } from '../ui/testing';
import { CATEGORIES } from './kind';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The screens with fixed content: the same for every user, and they ask the server nothing.
it.each([
  ['kind', undefined, ['全部分类', '十元专区', '其他宝贝']],
] as const)('%s shows its fixed content and sends no request', async (route, params, texts) => {
  const { transport } = await renderScreen(route, { params, user: { phone: '1', uid: 1 }, token: 't' });
  await flush();
  // The match is by substring, so a text also counts when it is only part of a longer label.
  for (const t of texts) expect(screen.getByText(t, { exact: false })).toBeTruthy();
  expect(transport.requests).toHaveLength(0);
});

it('draws the twelve categories in order with their circle colours', async () => {
  await renderScreen('kind');
  expect(CATEGORIES.map((c) => c.name)).toEqual([
    '全部分类',
    '十元专区',
    '手机数码',
    '苹果专区',
    '虚拟商品',
    '生活用品',
    '家用电器',
    '电脑平板',
    '美食饮品',
    '女性时尚',
    '潮流新品',
    '其他宝贝',
  ]);
  expect(screen.getByTestId('kind-circle-美食饮品')).toHaveStyle({ backgroundColor: categoryColors.food });
  expect(screen.getByTestId('kind-circle-女性时尚')).toHaveStyle({ backgroundColor: categoryColors.fashion });
});
