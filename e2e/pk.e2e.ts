// The PK journey against the real server, by two people on two phones: A starts a 2-place PK on a
// product and pays the first place through the sandbox cashier; B finds it in the PK hall, joins
// and pays the last place, which draws the winner; both find it under "已完成" in "我的众筹", with
// the same one winner.
import { devices, expect, test, type Page } from '@playwright/test';

import {
  back,
  edgeSwipe,
  openApp,
  presentedTestId,
  readAlert,
  systemForThisFile,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

const A = { phone: '13800000001', name: '幸运星' };
const B = { phone: '13800000002', name: '夺宝达人' };

async function api<T>(query: string): Promise<{ code: number; data?: T }> {
  const r = await fetch(`${system.url}/index.php?r=${query}`);
  return (await r.json()) as { code: number; data?: T };
}

async function logIn(page: Page, who: { phone: string }): Promise<void> {
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', who.phone);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  await expect(visibleText(page, who.phone)).toBeVisible();
}

/** The PK hall is below the earn page in the 赚钱 tab: the resale hall, then the PK hall. */
async function openHall(page: Page): Promise<void> {
  await switchTab(page, '赚钱');
  await edgeSwipe(page);
  await back(page);
  await expect(visibleText(page, '我要发起彩头')).toBeVisible();
}

/** Pays the order of the open chooser in the sandbox cashier. */
async function payInCashier(page: Page, fee: number): Promise<void> {
  await tapText(page, '支付宝支付');
  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier).toBeVisible();
  await expect(cashier.getByText('众筹产品', { exact: true })).toBeVisible();
  await expect(cashier.getByText(`${fee}元`, { exact: true })).toBeVisible();
  await cashier.getByText('确认支付', { exact: true }).click();
  await expect(cashier).toBeHidden({ timeout: 15_000 });
  // A confirmed payment says so, and the chooser closes.
  expect(await readAlert(page)).toBe('支付成功');
  await expect(visibleText(page, '支付宝支付')).toHaveCount(0);
}

/** "我的众筹" from the personal data page, on its "已完成" page. */
async function finishedPks(page: Page, who: { phone: string }): Promise<void> {
  await switchTab(page, '我的');
  await tapText(page, who.phone);
  await tapText(page, '我的众筹');
  await page.getByRole('tab', { name: '已完成' }).filter({ visible: true }).click();
}

test('A starts a 2-place PK, B joins it from the hall, both see it finished with one winner', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const products =
    (await api<{ id: number; issu: number; alltotal: number; name: string }[]>('zhongchou/getpankoulist'))
      .data ?? [];
  const product = products[0];
  expect(product, 'a product on sale').toBeTruthy();
  const plans =
    (await api<{ person: number; money: number }[]>(`zhongchou/getpankoufanganlist&pid=${product.id}`))
      .data ?? [];
  const two = plans.find((p) => p.person === 2);
  expect(two, 'a plan of 2 places').toBeTruthy();
  const money = Number(two?.money);

  // A: the hall is empty; start a PK on the product, 2 places, and pay the first.
  await logIn(page, A);
  await openHall(page);
  await expect(visibleText(page, '暂无产品,快去发起PK吧')).toBeVisible();
  await tapText(page, '我要发起彩头');
  await presentedTestId(page, `pankou-${product.id}`).click();
  await tapText(page, '下一步');
  await expect(visibleText(page, `商品金额${product.alltotal}元`)).toBeVisible();
  await tapText(page, `2人${money}元`);
  await tapText(page, '发起众筹');
  const panel = page.getByTestId('join-panel').filter({ visible: true });
  await expect(panel.getByText('获得宝贝概率50%', { exact: true })).toBeVisible();
  await panel.getByText('立即参加', { exact: true }).click();
  await payInCashier(page, money);
  // Back to the hall, where the tab bar shows.
  await back(page);
  await back(page);
  await expect(visibleText(page, '我要发起彩头')).toBeVisible();

  // B, on another phone: the PK is in the hall at half; join it and pay the last place.
  const phoneB = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const pageB = await phoneB.newPage();
  await logIn(pageB, B);
  await openHall(pageB);
  const row = presentedTestId(pageB, `pk-${product.id}-1`);
  await expect(row.getByText(`${money}元/2人次`, { exact: true })).toBeVisible();
  await row.getByText('立即参加', { exact: true }).click();
  const panelB = pageB.getByTestId('join-panel').filter({ visible: true });
  await expect(panelB.getByText(`${money}元`, { exact: true })).toBeVisible();
  await panelB.getByText('立即参加', { exact: true }).click();
  // The hall's chooser sits near the top.
  await payInCashier(pageB, money);

  // Both find it finished, with the same winner, one of the two.
  const winners: string[] = [];
  for (const [p, who] of [
    [page, A],
    [pageB, B],
  ] as const) {
    await finishedPks(p, who);
    await expect(visibleText(p, `第1期: ${product.name}`)).toBeVisible();
    const line = visibleText(p, /^获奖者: .+\(\d+号位\)$/);
    await expect(line).toHaveCount(1);
    winners.push((await line.innerText()).trim());
  }
  expect(winners[0]).toBe(winners[1]);
  // With the winner's own place: the starter holds the first, the joiner the second.
  expect([`获奖者: ${A.name}(1号位)`, `获奖者: ${B.name}(2号位)`]).toContain(winners[0]);

  // The hall no longer offers it.
  await pageB.reload();
  await expect(pageB.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 30_000 });
  await openHall(pageB);
  await expect(visibleText(pageB, '暂无产品,快去发起PK吧')).toBeVisible();
  await phoneB.close();
});
