// Two new users on two phones become friends: A asks for B by the ID B's hub shows, B accepts
// under "好友申请", both see each other in "我的好友", and A deletes B again.
import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  back,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  systemForThisFile,
  switchTab,
  tapText as tap,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

async function tapButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
}

let phones = 0;
/** A phone number no earlier run has registered. */
function freshPhone(): string {
  return `137${String(Date.now()).slice(-6)}${String(++phones).padStart(2, '0')}`;
}

/** How other users see someone without a nickname. */
const masked = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** A phone of its own (its own store), with a new user registered and logged in; returns the hub's ID. */
async function newPhoneWithUser(browser: Browser, phone: string): Promise<{ page: Page; id: string }> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tap(page, '点击注册');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'secret99');
  await tapButton(page, '注册');
  expect(await readAlert(page)).toMatch(/成功/);
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'secret99');
  await tapButton(page, '登  录');
  const idText = await visibleText(page, /^ID:\d{7,}$/).innerText();
  return { page, id: idText.replace('ID:', '') };
}

/** A tap beside an open panel (above it), which closes it. */
async function tapBesidePanel(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.click(size.width / 2, size.height * 0.15);
}

async function openFriends(page: Page): Promise<void> {
  await tap(page, '我的好友');
  await expectTitle(page, '我的好友');
}

test('A asks B by displayed ID, B accepts, both see each other, A deletes B', async ({ browser }) => {
  const phoneA = freshPhone();
  const phoneB = freshPhone();
  const a = await newPhoneWithUser(browser, phoneA);
  const b = await newPhoneWithUser(browser, phoneB);

  // A: no friends yet; the request goes to the ID that B's hub shows.
  await openFriends(a.page);
  await expect(visibleText(a.page, masked(phoneB))).toHaveCount(0);
  await tap(a.page, '添加');
  await expect(visibleText(a.page, '请输入您要添加的用户ID:')).toBeVisible();
  await presentedTestId(a.page, 'add-friend-id').fill(b.id);
  await tapButton(a.page, '确认');
  expect(await readAlert(a.page)).toBe('发送申请成功');
  await tapButton(a.page, '确认');
  expect(await readAlert(a.page)).toBe('申请已提交,请勿重复添加');
  await tapBesidePanel(a.page);
  await expect(visibleText(a.page, '请输入您要添加的用户ID:')).toHaveCount(0);

  // B: the request waits under 好友申请 in the message centre.
  await tap(b.page, '我的消息');
  await expectTitle(b.page, '我的消息');
  await tap(b.page, '好友消息');
  await expectTitle(b.page, '好友消息');
  await expect(visibleText(b.page, `${masked(phoneA)}申请添加您为好友`)).toBeVisible();
  await tapButton(b.page, '接受');
  expect(await readAlert(b.page)).toMatch(/好友/);
  // the answered row stays until a pull
  await expect(visibleText(b.page, `${masked(phoneA)}申请添加您为好友`)).toBeVisible();
  await back(b.page);
  await back(b.page);
  await openFriends(b.page);
  await expect(visibleText(b.page, masked(phoneA))).toBeVisible();

  // A: the list loads when the screen opens, so A opens it again and finds B.
  await back(a.page);
  await openFriends(a.page);
  await expect(visibleText(a.page, masked(phoneB))).toBeVisible();
  await tap(a.page, masked(phoneB));
  await tapButton(a.page, '删除好友');
  expect(await readAlert(a.page)).toBe('确定删除该好友吗?');
  expect(await readAlert(a.page)).toBe('删除成功');
  await expect(visibleText(a.page, masked(phoneB))).toHaveCount(0);
  await expect(visibleText(a.page, '删除好友')).toHaveCount(0);
  await expect(visibleText(a.page, '添加')).toBeVisible();

  // B lost A too.
  await back(b.page);
  await openFriends(b.page);
  await expect(visibleText(b.page, '添加')).toBeVisible();
  await expect(visibleText(b.page, masked(phoneA))).toHaveCount(0);

  await a.page.context().close();
  await b.page.context().close();
});
