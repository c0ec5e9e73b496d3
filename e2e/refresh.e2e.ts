// Pull-to-refresh in the browser, on the "最新" list of 首页: the pull shows the red indicator
// titled "玩命加载中...", a release asks the server again, the indicator stays until the answer
// has been applied, and the list keeps its products. Scrolling gestures around it still work.
import { expect, test, type Page, type Request } from '@playwright/test';

import {
  dragDown,
  dragSideways,
  expectTitle,
  openApp,
  presentedTestId,
  systemForThisFile,
  visibleText,
} from './harness';

const system = systemForThisFile();

const LIST_ROUTE = 'r=duobao/getexpensiveproductlist';
const TITLE = '玩命加载中...';

/** Opens the app and waits until the start-up has settled with products in "最新". */
async function openLatest(page: Page, seen: Request[]) {
  page.on('request', (r) => {
    if (r.url().includes(LIST_ROUTE)) seen.push(r);
  });
  await openApp(page, system.url);
  const list = presentedTestId(page, 'list-latest');
  await expect(list.locator('[data-testid^="product-"]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  return list;
}

for (const input of ['mouse', 'touch'] as const) {
  test(`a ${input} pull on 最新 shows the indicator while refreshing and reloads the list`, async ({
    page,
  }) => {
    const seen: Request[] = [];
    const list = await openLatest(page, seen);
    const before = seen.length;
    expect(before).toBeGreaterThan(0);

    // The refresh's answer is held back until the indicator has been seen staying.
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((r) => (letGo = r));
    await page.route(`**/index.php?${LIST_ROUTE}*`, async (route) => {
      await held;
      await route.continue();
    });

    await expect(visibleText(page, TITLE)).toHaveCount(0);
    await dragDown(page, list, {
      touch: input === 'touch',
      whileHeld: () => expect(visibleText(page, TITLE)).toBeVisible(),
    });
    await expect.poll(() => seen.length).toBe(before + 1);
    await expect(visibleText(page, TITLE)).toBeVisible();

    letGo();
    await expect(visibleText(page, TITLE)).toHaveCount(0);
    await expect(list.locator('[data-testid^="product-"]').first()).toBeVisible();
    await expectTitle(page, '首页');
  });
}

for (const input of ['mouse', 'touch'] as const) {
  test(`a short ${input} pull does not refresh; ${input} swipes switch pages without opening a product; a tap still does`, async ({
    page,
  }) => {
    const touch = input === 'touch';
    const seen: Request[] = [];
    const list = await openLatest(page, seen);
    const before = seen.length;

    await dragDown(page, list, { distance: 40, touch });
    await expect(visibleText(page, TITLE)).toHaveCount(0);
    await expectTitle(page, '首页');

    await dragSideways(page, list, -200, touch);
    await expect(
      page.getByRole('tab', { name: '最热', selected: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    await dragSideways(page, presentedTestId(page, 'list-hottest'), 200, touch);
    await expect(
      page.getByRole('tab', { name: '最新', selected: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    await expectTitle(page, '首页');
    expect(seen.length).toBe(before);

    await list.getByRole('button', { name: '立即购买' }).first().click();
    await expectTitle(page, '商品详情');
  });
}
