// Journeys of the login state against the real server: a token the server no longer accepts on
// the hub, the address list and the records; logging in from a purchase and finding the hub of
// "我的" logged in (and out again); a paid purchase that reloads the product detail; a new avatar
// from a picture file.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import {
  back,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  startSystem,
  switchTab,
  tapText,
  typeInto,
  visibleText,
  type System,
} from './harness';

const EXPIRED = '验证已过期,请重新登录';

let system: System;
let files: string;
test.beforeAll(async () => {
  system = await startSystem();
  files = mkdtempSync(join(tmpdir(), 'tolvaro-pictures-'));
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(files, { recursive: true, force: true });
});

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Fills the login screen that is shown and logs in; the login screen then opens a hub. */
async function logIn(page: Page, phone: string): Promise<void> {
  await expectTitle(page, '登录');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  await expect(visibleText(page, phone)).toBeVisible();
}

async function logInFromMe(page: Page, phone: string): Promise<void> {
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await logIn(page, phone);
}

/** The server forgets every token of the user, as when one expires. */
function expireTokens(uid: number): void {
  const db = new Database(join(system.dataDir, 'tolvaro.sqlite'));
  try {
    db.prepare('DELETE FROM tokens WHERE uid = ?').run(uid);
  } finally {
    db.close();
  }
}

test('a token the server no longer accepts: one alert and login on the hub, the addresses and the records', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page, system.url);
  await logInFromMe(page, '13800000003');
  await expect(visibleText(page, 'Vell币:50')).toBeVisible();
  expireTokens(3);

  // A restart (at the app's start address: a reload would keep the shown route's own address):
  // the hub of 我的 loads at once and is refused, but says nothing over 首页.
  const refused = page.waitForResponse((r) => r.url().includes('r=usercenter/myvellbi'));
  await page.goto(system.url);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 30_000 });
  await refused;
  await page.waitForTimeout(300);
  await expect(page.getByRole('alert').filter({ visible: true })).toHaveCount(0);

  await switchTab(page, '我的');
  expect(await readAlert(page)).toBe(EXPIRED);
  await expectTitle(page, '登录');
  await back(page);
  // No figure that nobody knows; no second alert for the same token.
  await expect(visibleText(page, 'Vell币:')).toBeVisible();
  await expect(visibleText(page, /^Vell币:\s*\d/)).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.getByRole('alert').filter({ visible: true })).toHaveCount(0);

  await tapText(page, '收货地址');
  expect(await readAlert(page)).toBe(EXPIRED);
  await expectTitle(page, '登录');
  await back(page);
  await expect(visibleText(page, '加载失败,点击重试')).toBeVisible();
  await expect(visibleText(page, '您还没有添加地址哦')).toHaveCount(0);
  await back(page);

  // Two lists refused together: one alert.
  await tapText(page, '购买记录');
  expect(await readAlert(page)).toBe(EXPIRED);
  await expectTitle(page, '登录');
  await page.waitForTimeout(300);
  await expect(page.getByRole('alert').filter({ visible: true })).toHaveCount(0);
  await back(page);
  await expect(visibleText(page, '暂时还没有夺宝记录')).toHaveCount(0);
  await expect(visibleText(page, '暂无数据')).toHaveCount(0);
  await back(page);

  // Logging in again from the address list's refusal brings the balance back.
  await tapText(page, '收货地址');
  expect(await readAlert(page)).toBe(EXPIRED);
  await logIn(page, '13800000003');
  await expect(visibleText(page, 'Vell币:50')).toBeVisible();
});

test('logging in from a purchase shows the hub of 我的 logged in, and logging out shows it everywhere', async ({
  page,
}) => {
  await openApp(page, system.url);
  await page
    .locator('[data-testid^="product-"]')
    .filter({ visible: true })
    .first()
    .getByText('立即购买')
    .click();
  await expectTitle(page, '商品详情');
  await tapText(page, '立即购买');
  await logIn(page, '13800000002');

  await switchTab(page, '我的');
  await expect(visibleText(page, '13800000002')).toBeVisible();
  await expect(visibleText(page, /^ID:1000002$/)).toBeVisible();
  await expect(visibleText(page, 'Vell币:200')).toBeVisible();

  await tapText(page, '13800000002');
  await button(page, '退出账号').click();
  expect(await readAlert(page)).toBe('确定退出账号吗?');
  await expect(visibleText(page, '点击登录')).toBeVisible();
  // The hub the login opened in 首页 shows the log-out too.
  await switchTab(page, '首页');
  await expect(visibleText(page, '点击登录')).toBeVisible();
  await expect(visibleText(page, '13800000002')).toHaveCount(0);
});

test('a paid purchase reloads the product detail', async ({ page }) => {
  const r = await fetch(`${system.url}/index.php?r=duobao/getexpensiveproductlist`);
  const rows = ((await r.json()) as { data: { id: number; shengyu: number; alltotal: number }[] }).data;
  const product = rows.slice(0, 8).find((p) => p.shengyu >= 3);
  expect(product, 'an open period with shares left among the first products').toBeTruthy();
  if (!product) return;

  await openApp(page, system.url);
  await logInFromMe(page, '13800000001');
  await switchTab(page, '首页');
  await presentedTestId(page, `product-${product.id}`).getByText('立即购买').click();
  await expect(visibleText(page, `剩余${product.shengyu}人次`)).toBeVisible();
  await expect(visibleText(page, /^幸运星 id:1 /)).toHaveCount(0);

  await tapText(page, '立即购买');
  await tapText(page, '支付宝支付');
  const cashier = page.getByTestId('sandbox-cashier');
  await cashier.getByText('确认支付', { exact: true }).click();
  expect(await readAlert(page)).toBe('支付成功');
  await expect(visibleText(page, `剩余${product.shengyu - 1}人次`)).toBeVisible();
  await expect(visibleText(page, /^幸运星 id:1 参与了1次 /)).toBeVisible();
  await expect(visibleText(page, '支付宝支付')).toHaveCount(0);
});

test('a new avatar from a picture file shows on the avatar page, in personal data and in the hub', async ({
  page,
}) => {
  const photo = join(files, 'photo.png');
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3080d0' } })
    .png()
    .toFile(photo);
  const fake = join(files, 'fake.png');
  writeFileSync(fake, '<html>not a picture</html>');

  await openApp(page, system.url);
  await logInFromMe(page, '13800000004');
  await tapText(page, '13800000004');
  await tapText(page, '修改头像');

  const pick = async (file: string) => {
    await button(page, '修改头像').click();
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '从手机相册选取');
    await (await chooser).setFiles(file);
  };
  const avatarSrc = (testId: string) =>
    presentedTestId(page, testId).locator('img').first().getAttribute('src');

  await pick(photo);
  expect(await readAlert(page)).toBe('头像修改成功');
  await expect.poll(() => avatarSrc('avatar')).toMatch(/\/Uploads\/avatar\/u4-[0-9a-f]{16}\.jpg$/);
  const stored = (await avatarSrc('avatar')) ?? '';
  const file = await fetch(stored);
  expect(file.headers.get('content-type')).toBe('image/jpeg');
  const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  expect([meta.width, meta.height]).toEqual([256, 256]);

  // A file that only calls itself a picture changes nothing.
  await pick(fake);
  expect(await readAlert(page)).toBe('只支持JPEG、PNG或WebP格式的图片');
  expect(await avatarSrc('avatar')).toBe(stored);

  await back(page);
  await expect.poll(() => avatarSrc('修改头像-picture')).toBe(stored);
  await back(page);
  await expect.poll(() => avatarSrc('me-avatar')).toBe(stored);
});
