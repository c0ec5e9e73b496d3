// A new user's rewards journey against the real server: register, check in twice, find the
// new-user red envelope, read the draw rules and the legal texts to their end, open an article.
import { expect, test, type Page } from '@playwright/test';

import {
  back,
  bar,
  expectTitle,
  openApp,
  readAlert,
  switchTab,
  systemForThisFile,
  tabBar,
  tapText as tap,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

async function tapButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
}

/** Scrolls the presented page until the text is on screen (the page's own scroll view moves). */
async function scrollTo(page: Page, text: string | RegExp): Promise<void> {
  const target = visibleText(page, text).first();
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
}

test('a new user checks in, finds the new-user envelope and reads the draw rules', async ({ page }) => {
  const phone = `137${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
  const password = 'pw+rewards/1';
  await openApp(page, system.url);

  await switchTab(page, '我的');
  await tap(page, '点击注册');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await tapButton(page, '注册');
  expect(await readAlert(page)).toMatch(/成功/);
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await tapButton(page, '登  录');
  await expect(visibleText(page, phone)).toBeVisible();

  // Points: the first check-in of the day counts, the second is refused in other words.
  await tap(page, phone);
  await expectTitle(page, '个人资料');
  await tap(page, '我的积分');
  await expectTitle(page, '我的积分');
  await expect(visibleText(page, '1000积分=1Vell币')).toBeVisible();
  await tapButton(page, '去签到');
  const first = await readAlert(page);
  await tapButton(page, '去签到');
  const second = await readAlert(page);
  expect(first).toBe('签到成功,积分+15');
  expect(second).toBe('今天已经签到过了,明天再来吧');
  // The user's own total, after the one check-in that counted.
  await expect(visibleText(page, '15')).toBeVisible();

  // "去夺宝" shows the lottery on the 首页 tab; the 我的 tab keeps its stack.
  await tapButton(page, '去夺宝');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabBar(page)).toBeVisible();
  await expectTitle(page, '首页');
  await switchTab(page, '我的');
  await expectTitle(page, '我的积分');
  await back(page);
  await back(page);

  // The red envelope granted on registration, on the usable page; nothing used or expired yet.
  await tap(page, '我的红包');
  await expectTitle(page, '我的红包');
  await expect(visibleText(page, '¥5')).toBeVisible();
  await expect(visibleText(page, '新人')).toBeVisible();
  await expect(visibleText(page, '新用户注册专享')).toBeVisible();
  await expect(visibleText(page, '立即使用 > ')).toBeVisible();
  await page.getByRole('tab', { name: '已使用/过期' }).click();
  await expect(visibleText(page, '暂无数据')).toBeVisible();
  await back(page);

  // The about page, from settings: the draw rules, then its last paragraph.
  await bar(page).getByRole('button', { name: '设置', exact: true }).click();
  await tap(page, '关于Lumo');
  await expectTitle(page, '关于Lumo');
  await scrollTo(page, '幸运号码计算规格');
  await expect(
    visibleText(page, /^幸运号码 = \(数值A \+ 数值B\) 除以本期总需人次所得的余数 \+ 10000001$/),
  ).toBeVisible();
  await expect(visibleText(page, /^1\. 本期最后一个人次售出时/)).toBeVisible();
  await expect(visibleText(page, /10000001/).first()).toBeVisible();
  await scrollTo(page, /^数值B来自开奖时刻的密钥/);
  await back(page);

  // The two legal texts scroll to their last paragraph.
  await tap(page, '服务协议');
  await expectTitle(page, '服务协议');
  await scrollTo(page, /^七、其他规定/);
  await back(page);
  await tap(page, '免责声明');
  await expectTitle(page, '免责声明');
  await scrollTo(page, '附则：本声明自公布之日起施行。');
  await back(page);
  await back(page);

  // An article of the apprentice page, scrolled to its foot.
  await switchTab(page, '首页');
  await tap(page, '职业经理');
  await expectTitle(page, '职业经理');
  await expect(visibleText(page, '奖励规则')).toBeVisible();
  await tap(page, '为什么要收徒弟 (必读)');
  // Only the 赚钱 tab's bar titles the article page.
  await expectTitle(page, '');
  const article = page.getByTestId('article').filter({ visible: true }).last();
  await article.scrollIntoViewIfNeeded();
  const box = await article.boundingBox();
  const view = page.viewportSize();
  expect(box && view && box.y + box.height <= view.height + 1).toBe(true);
});
