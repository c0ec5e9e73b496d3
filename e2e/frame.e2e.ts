// The screen frame in the browser: the bars at the bottom sit on the window's bottom edge (the
// browser has no safe-area insets) and follow it when the window changes size, and a form laid out
// to avoid the phone's keyboard keeps its layout while a person types into it.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  expectTitle,
  openApp,
  switchTab,
  systemForThisFile,
  tabBar,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

async function box(target: Locator) {
  const b = await target.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** The bottom edge of the window. */
function bottomOf(page: Page): number {
  return page.viewportSize()!.height;
}

test('the tab bar and the buy bar rest on the bottom of the window, before and after it changes size', async ({
  page,
}) => {
  await openApp(page, system.url);
  for (const size of [null, { width: 400, height: 700 }]) {
    if (size) await page.setViewportSize(size);
    await switchTab(page, '首页');
    await expect(tabBar(page)).toBeVisible();
    await expect
      .poll(async () => Math.round((await box(tabBar(page))).y + (await box(tabBar(page))).height))
      .toBe(bottomOf(page));

    await tapText(page, '立即购买');
    await expectTitle(page, '商品详情');
    const buy = visibleText(page, '加入清单').first();
    await expect(buy).toBeVisible();
    // The bar's button fills the bar, whose bottom is the window's.
    const bar = buy.locator('xpath=..');
    await expect
      .poll(async () => {
        const b = await box(bar);
        return Math.round(b.y + b.height);
      })
      .toBe(bottomOf(page));
    await page.goBack();
    await expectTitle(page, '首页');
  }
});

test('the login form keeps its layout while a person types into it', async ({ page }) => {
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await expectTitle(page, '登录');
  const button = visibleText(page, '登  录').first();
  const field = page.getByPlaceholder('请输入手机号', { exact: true }).filter({ visible: true }).first();
  const before = { button: await box(button), field: await box(field) };
  // The form starts below the bar and ends within the window.
  expect(before.field.y).toBeGreaterThan(0);
  expect(before.button.y + before.button.height).toBeLessThan(bottomOf(page));

  await field.click();
  await typeInto(page, '请输入手机号', '13800000000');
  await typeInto(page, '请输入密码', 'secret1');
  expect(await box(button)).toEqual(before.button);
  expect(await box(field)).toEqual(before.field);
});
