// The shell in the browser: three tabs, bars per tab, push hides the tab bar and pop shows it,
// the edge swipe pops, and each tab keeps its stack.
import { expect, test } from '@playwright/test';

import { back, bar, edgeSwipe, expectTitle, openApp, systemForThisFile, switchTab, tabBar } from './harness';

const system = systemForThisFile();

test('opens on 首页 with the three tabs; push hides the tab bar, back and the edge swipe pop', async ({
  page,
}) => {
  await openApp(page, system.url);
  for (const t of ['首页', '赚钱', '我的']) await expect(page.getByRole('tab', { name: t })).toBeVisible();
  await expectTitle(page, '首页');
  await expect(tabBar(page)).toBeVisible();

  // Logged out, the friend screen and the message centre each hand over to login in their place.
  await bar(page).getByRole('button', { name: '我的好友', exact: true }).click();
  await expectTitle(page, '登录');
  await expect(tabBar(page)).toBeHidden();

  await back(page);
  await expectTitle(page, '首页');
  await expect(tabBar(page)).toBeVisible();

  await bar(page).getByRole('button', { name: '我的消息', exact: true }).click();
  await expectTitle(page, '登录');
  await edgeSwipe(page);
  await expectTitle(page, '首页');
  await expect(tabBar(page)).toBeVisible();
});

test('switches tabs, each with its bar; the edge swipe walks down the 赚钱 stack', async ({ page }) => {
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await expectTitle(page, '个人信息');
  await switchTab(page, '赚钱');
  await expectTitle(page, '赚赚');
  await edgeSwipe(page);
  await expectTitle(page, '');
  await expect(bar(page).getByRole('button', { name: '返回', exact: true })).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await switchTab(page, '首页');
  await expectTitle(page, '首页');
  await switchTab(page, '赚钱');
  await expect(bar(page).getByRole('button', { name: '返回', exact: true })).toBeVisible();
});
