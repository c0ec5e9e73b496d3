// The shell in the browser: three tabs, bars per tab, push hides the tab bar and pop shows it,
// the edge swipe pops, and each tab keeps its stack.
import { expect, test } from '@playwright/test';

import {
  back,
  bar,
  edgeSwipe,
  expectTitle,
  openApp,
  systemForThisFile,
  switchTab,
  tabBar,
  tapText,
  visibleText,
} from './harness';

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

test('each route has its address; the browser back button pops, and leaves the app on a start route', async ({
  page,
}) => {
  const path = () => new URL(page.url()).pathname;
  await page.goto('about:blank');
  await openApp(page, system.url);
  expect(path()).toBe('/');

  // Logged out, the friend screen hands over to login in its place; back leads home.
  await bar(page).getByRole('button', { name: '我的好友', exact: true }).click();
  await expectTitle(page, '登录');
  expect(path()).toBe('/login');
  await page.goBack();
  await expectTitle(page, '首页');
  await expect(tabBar(page)).toBeVisible();
  expect(path()).toBe('/');

  // A product's detail keeps its address across a reload, and back still leads home.
  await tapText(page, '立即购买');
  await expectTitle(page, '商品详情');
  expect(page.url()).toMatch(/\/goodsinfo\?.*pid=/);
  await page.reload();
  await expectTitle(page, '商品详情');
  await page.goBack();
  await expectTitle(page, '首页');

  // Tab switches add no history entry; popping below 赚钱's start route changes the address.
  await switchTab(page, '赚钱');
  await expectTitle(page, '赚赚');
  expect(path()).toBe('/zhuanqian');
  await edgeSwipe(page);
  await expect(bar(page).getByRole('button', { name: '返回', exact: true })).toBeVisible();
  expect(path()).toBe('/zhuanqian/huanmai');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a tap within the edge strip reaches the control below it', async ({ page }) => {
  await openApp(page, system.url);
  const tile = visibleText(page, '梦想成真').first();
  const box = await tile.boundingBox();
  if (!box) throw new Error('no 梦想成真 tile');
  await page.mouse.click(5, box.y + box.height / 2);
  await expectTitle(page, '梦想成真');
});
