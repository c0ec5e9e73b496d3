// The checkout journey against the real server, as a new user would try it: register, put two
// products of "最新" on the list from their detail screens, take the whole remainder (包尾) of one,
// pay the list with the new-user red envelope through the sandbox cashier, find both bookings in
// the purchase records and the envelope under "已使用/过期". Then a second user buys an item of
// the resale hall from the balance, and the seller finds it under "已完成" with the price credited.
import { devices, expect, test, type Page } from '@playwright/test';

import {
  back,
  expectTitle,
  edgeSwipe,
  openApp,
  readAlert,
  switchTab,
  systemForThisFile,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

interface ProductRow {
  id: number;
  issu: number;
  name: string;
  alltotal: number;
  shengyu: number;
}
interface Envelope<T> {
  code: number;
  message?: string;
  data?: T;
  token?: string;
}

async function api<T>(query: string, form?: Record<string, string>): Promise<Envelope<T>> {
  const r = await fetch(
    `${system.url}/index.php?r=${query}`,
    form
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
        }
      : undefined,
  );
  return (await r.json()) as Envelope<T>;
}

async function login(phone: string): Promise<{ uid: number; token: string; q: string }> {
  const r = await api<{ id: number }>('user/login', { phone, password: 'demo123' });
  const uid = Number(r.data?.id);
  const token = String(r.token);
  return { uid, token, q: `&uid=${uid}&token=${encodeURIComponent(token)}` };
}

async function balanceOf(phone: string): Promise<number> {
  const me = await login(phone);
  return Number((await api<{ money: number }>(`usercenter/myvellbi${me.q}`)).data?.money);
}

function cell(page: Page, pid: number) {
  return page.locator(`[data-testid="product-${pid}"]`).filter({ visible: true }).first();
}

function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** The list row (清单) of a product, by its name. */
function listRow(page: Page, name: string) {
  return page
    .locator('[data-testid^="duobao-row-"]')
    .filter({ visible: true })
    .filter({ has: page.getByText(name, { exact: true }) });
}

test('a new user pays a list with 包尾 and a red envelope; a resale item is bought and credited', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const latest = ((await api<ProductRow[]>('duobao/getexpensiveproductlist')).data ?? []).slice(0, 8);
  const tail = [...latest]
    .filter((p) => p.shengyu >= 2 && p.shengyu <= 6)
    .sort((a, b) => a.shengyu - b.shengyu)[0];
  const other = latest.find((p) => p.shengyu >= 10 && p.id !== tail?.id);
  expect(tail, 'a small open period among the first products').toBeTruthy();
  expect(other, 'a bigger open period among the first products').toBeTruthy();
  if (!tail || !other) return;

  // A new user: registered here, granted the new-user envelope of ¥5.
  const phone = `136${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
  const password = 'pw+list/1';
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击注册');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await button(page, '注册').click();
  expect(await readAlert(page)).toMatch(/成功/);
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await button(page, '登  录').click();
  await expect(visibleText(page, phone)).toBeVisible();

  // "立即使用 >" on the envelope opens 首页, where it is spent.
  await tapText(page, '我的红包');
  await expectTitle(page, '我的红包');
  await tapText(page, '立即使用 > ');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

  // Two products go on the list from their detail screens.
  await cell(page, other.id).getByText('立即购买', { exact: true }).click();
  await expect(visibleText(page, `价格:${other.alltotal}元`)).toBeVisible();
  await tapText(page, '加入清单');
  expect(await readAlert(page, '继续逛逛')).toBe('已加入清单');
  await back(page);
  await cell(page, tail.id).getByText('立即购买', { exact: true }).click();
  await expect(visibleText(page, `价格:${tail.alltotal}元`)).toBeVisible();
  await tapText(page, '加入清单');
  expect(await readAlert(page, '去清单')).toBe('已加入清单');
  await expectTitle(page, '清单');

  // Five shares of one, the whole remainder (包尾) of the other.
  const big = listRow(page, other.name);
  const small = listRow(page, tail.name);
  await expect(big).toContainText(`总需${other.alltotal}次,剩余${other.shengyu}次`);
  for (let i = 1; i < 5; i++) await big.getByRole('button', { name: '+', exact: true }).click();
  await small.getByText('包尾', { exact: true }).click();
  await expect(small.getByTestId(/^duobao-count-/)).toHaveText(String(tail.shengyu));
  const total = 5 + tail.shengyu;
  await expect(page.getByTestId('qingdan-total').filter({ visible: true })).toHaveText(String(total));

  // One payment for both, the envelope taking ¥5 off.
  await tapText(page, '结算(2)');
  await button(page, '使用红包').click();
  await button(page, /^¥5 新用户注册专享/).click();
  await expect(page.getByTestId('chosen-envelope').filter({ visible: true })).toHaveText(
    '¥5 新用户注册专享 >',
  );
  await tapText(page, '支付宝支付');
  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier).toBeVisible();
  await expect(cashier.getByText(`${total - 5}元`, { exact: true })).toBeVisible();
  await cashier.getByText('确认支付', { exact: true }).click();
  await expect(cashier).toBeHidden({ timeout: 15_000 });
  const paid = await readAlert(page);
  expect(paid).toMatch(/^支付成功:/);
  expect(paid).toContain(`第${other.issu}期5人次`);
  expect(paid).toContain(`第${tail.issu}期${tail.shengyu}人次`);
  // Booked rows leave the list.
  await expect(visibleText(page, '暂无数据')).toBeVisible();

  // Both bookings in the purchase records. The 我的 tab still shows 我的红包, where it was left.
  await back(page);
  await back(page);
  await switchTab(page, '我的');
  await expectTitle(page, '我的红包');
  await back(page);
  await tapText(page, '购买记录');
  const running = (p: ProductRow) =>
    visibleText(page, `第${p.issu}期: ${[...p.name].slice(0, 15).join('')}...`);
  await expect(running(other)).toBeVisible();
  await expect(visibleText(page, '本期参与:5人次').first()).toBeVisible();
  // The 包尾 filled its period: it waits for the next draw slot (a minute at most) among the
  // running records, or is already drawn and among the announced ones.
  if (await running(tail).isVisible()) {
    await expect(visibleText(page, `本期参与:${tail.shengyu}人次`).first()).toBeVisible();
  } else {
    await tapText(page, '已揭晓');
    await expect(visibleText(page, `第${tail.issu}期: ${tail.name}`)).toBeVisible();
    await expect(visibleText(page, `本期参与: ${tail.shengyu}人次`).first()).toBeVisible();
  }
  await back(page);

  // The envelope is used.
  await tapText(page, '我的红包');
  await page.getByRole('tab', { name: '已使用/过期' }).click();
  await expect(visibleText(page, '已使用')).toBeVisible();
  await expect(visibleText(page, '¥5')).toBeVisible();

  // 幸运星 (a demo winner) offers a prize in the hall at 12 yuan.
  const seller = await login('13800000001');
  // A lottery prize whose list price is at least 12 (an offer may not ask more than the list price).
  const won = (
    await api<{ pid: number; issu: number; biaoshi: number; alltotal: number; kind?: string }[]>(
      `usercenter/zhongjiangproductlist${seller.q}`,
    )
  ).data?.find((p) => p.kind !== 'pk' && Number(p.alltotal) >= 12);
  expect(won, 'the demo winner has a prize').toBeTruthy();
  const published = await api(
    `usercenter/putproductofwinningtohuanmai${seller.q}&pid=${won?.pid}&issu=${won?.issu}&biaoshi=${won?.biaoshi}`,
  );
  expect(published.code, `publish: ${published.message}`).toBe(10000);
  const item = (await api<{ id: number; name: string }[]>(`usercenter/myhuanmaiofweizhuan${seller.q}`))
    .data?.[0];
  expect(item, "the published prize is among the seller's items not yet offered").toBeTruthy();
  const offered = await api(`usercenter/myhuanmaiforsale${seller.q}&huanmaiid=${item?.id}`, {
    lowprice: '12',
  });
  expect(offered.code, `offer: ${offered.message}`).toBe(10000);
  const sellerBefore = await balanceOf('13800000001');

  // 夺宝达人, on another phone, buys it from the balance.
  const second = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const buyer = await second.newPage();
  try {
    await openApp(buyer, system.url);
    await switchTab(buyer, '我的');
    await tapText(buyer, '点击登录');
    await typeInto(buyer, '请输入手机号', '13800000002');
    await typeInto(buyer, '请输入密码', 'demo123');
    await tapText(buyer, '登  录');
    await expect(visibleText(buyer, '13800000002')).toBeVisible();
    await switchTab(buyer, '赚钱');
    await expectTitle(buyer, '赚赚');
    await edgeSwipe(buyer);
    await expect(visibleText(buyer, '现价:12')).toBeVisible();
    await tapText(buyer, '立即购买');
    await tapText(buyer, '余额支付');
    expect(await readAlert(buyer)).toBe('付款成功:购买成功');
    // Sold: it leaves the hall.
    await expect(visibleText(buyer, '现价:12')).toHaveCount(0);
  } finally {
    await second.close();
  }

  // The seller finds it under "已完成" with its price, credited to the balance.
  expect(await balanceOf('13800000001')).toBe(sellerBefore + 12);
  const third = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const sellerPage = await third.newPage();
  try {
    await openApp(sellerPage, system.url);
    await switchTab(sellerPage, '我的');
    await tapText(sellerPage, '点击登录');
    await typeInto(sellerPage, '请输入手机号', '13800000001');
    await typeInto(sellerPage, '请输入密码', 'demo123');
    await tapText(sellerPage, '登  录');
    await tapText(sellerPage, '13800000001');
    await tapText(sellerPage, '我的转转');
    await expectTitle(sellerPage, '我的转转');
    await sellerPage.getByRole('tab', { name: '已完成' }).filter({ visible: true }).click();
    await expect(visibleText(sellerPage, '成交价格: 12元')).toBeVisible();
    await expect(visibleText(sellerPage, new RegExp(String(item?.name))).first()).toBeVisible();
    // Both hear of it in their winning messages.
    const messages = await api<{ content?: string }[]>(`message/duobaozhongjiangmsg${seller.q}`);
    expect(JSON.stringify(messages.data)).toContain('已售出,成交价格12元已存入余额');
  } finally {
    await third.close();
  }
});
