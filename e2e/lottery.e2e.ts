// The lottery journey against the real server, as a new user would try it: log in, buy 2 shares
// of a product from "最新" through the sandbox cashier and find them in the purchase records;
// buy the last shares of a small period, which shows "即将揭晓" with a countdown (on the detail
// and the past periods) until its draw slot closes, then its lucky number, which the calculation
// page's figures give again; the product's next period is on the home grid; recharge the balance
// and buy a share with "余额支付".
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import {
  back,
  barTitle,
  openApp,
  readAlert,
  systemForThisFile,
  switchTab,
  presentedTestId,
  tapText,
  typeInto,
  visibleText,
} from './harness';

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
}

// Draw slots of 20 s: a countdown long enough to watch, a draw soon enough to wait for.
const SLOT_MS = 20_000;
const system = systemForThisFile({ env: { DRAW_SLOT_SECONDS: String(SLOT_MS / 1000) } });

async function api<T>(query: string, init?: RequestInit): Promise<Envelope<T>> {
  const r = await fetch(`${system.url}/index.php?r=${query}`, init);
  return (await r.json()) as Envelope<T>;
}

async function sandbox<T>(path: string, body?: string): Promise<T> {
  const r = await fetch(`${system.url}/sandbox${path}`, {
    method: 'POST',
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }),
  });
  return (await r.json()) as T;
}

/** The logged-in identity as the app keeps it in the page's storage. */
async function session(page: Page): Promise<{ uid: number; token: string }> {
  const [user, token] = await page.evaluate(() => [
    localStorage.getItem('tolvaro.userinfo'),
    localStorage.getItem('tolvaro.token'),
  ]);
  return { uid: Number(JSON.parse(user ?? '{}').uid), token: String(JSON.parse(token ?? '{}').token) };
}

async function balance(page: Page): Promise<number> {
  const { uid, token } = await session(page);
  const r = await api<{ money: number }>(`usercenter/myvellbi&uid=${uid}&token=${encodeURIComponent(token)}`);
  return Number(r.data?.money);
}

function cell(page: Page, pid: number) {
  return page.locator(`[data-testid="product-${pid}"]`).filter({ visible: true }).first();
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** On the detail screen: chooses `count` shares, registers them and pays in the sandbox cashier. */
async function buyWithAlipay(
  page: Page,
  p: ProductRow,
  count: number,
  beforeConfirm?: () => Promise<void>,
): Promise<void> {
  await expect(visibleText(page, `价格:${p.alltotal}元`)).toBeVisible();
  // The bottom bar stays in view: the detail scrolls inside the window, not the page.
  await expect(visibleText(page, '立即购买').first()).toBeInViewport();
  for (let i = 1; i < count; i++) await button(page, '+').click();
  await expect(page.getByTestId('canjiaNum').filter({ visible: true })).toHaveText(String(count));
  await tapText(page, '立即购买');
  await tapText(page, '支付宝支付');
  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier).toBeVisible();
  await expect(cashier.getByText('夺宝产品', { exact: true })).toBeVisible();
  await expect(cashier.getByText(`${count}元`, { exact: true })).toBeVisible();
  await beforeConfirm?.();
  await cashier.getByText('确认支付', { exact: true }).click();
  await expect(cashier).toBeHidden({ timeout: 15_000 });
  // A paid purchase says so and the page loads again.
  expect(await readAlert(page)).toBe('支付成功');
}

/** A tap outside the payment chooser closes it. */
async function closeChooser(page: Page): Promise<void> {
  await page.mouse.click(200, 120);
  await expect(visibleText(page, '支付宝支付')).toHaveCount(0);
}

/**
 * Pays only with most of a draw slot ahead (the slots' closing times are public, with their
 * commitments), so that the countdown after the fill lasts long enough to be seen.
 */
async function leaveTimeInSlot(): Promise<void> {
  const slots = (await api<{ closems: number }[]>('duobao/getkaijiangchengnuo')).data ?? [];
  const next = Math.min(...slots.map((x) => x.closems).filter((t) => t > Date.now()));
  if (next - Date.now() < SLOT_MS * 0.6) await new Promise((r) => setTimeout(r, next - Date.now() + 300));
}

/** The figures the calculation page shows, and the lucky number computed from them. */
async function calculationFigures(page: Page) {
  const text = async (id: string) => (await presentedTestId(page, id).innerText()).trim();
  const formula = /^\((\d+) \+ (\d+)\) % (\d+) \+ 10000001 = (\d+)$/.exec(await text('jisuan-formula'));
  expect(formula, 'the formula with its figures').toBeTruthy();
  const [a, b, alltotal, shown] = (formula ?? []).slice(1).map(Number);
  expect(await text('jisuan-valuea')).toBe(`数值A = ${a}`);
  expect(await text('jisuan-valueb')).toBe(`数值B = ${b}`);
  const rows = page.getByTestId(/^jisuan-time-/).filter({ visible: true });
  const values: number[] = [];
  for (const row of await rows.all()) {
    const m = /(\d\d):(\d\d):(\d\d)\.(\d{3})\s+(\d+)/.exec(await row.innerText());
    expect(m, 'a participation time and its value').toBeTruthy();
    if (!m) continue;
    expect(Number(m.slice(1, 5).join(''))).toBe(Number(m[5]));
    values.push(Number(m[5]));
  }
  const secret = await text('jisuan-secret');
  const commitment = await text('jisuan-commitment');
  return {
    computed: ((a + b) % alltotal) + 10000001,
    shown,
    alltotal,
    sumOfTimes: values.reduce((x, y) => x + y, 0),
    a,
    secretMatches: createHash('sha256').update(secret).digest('hex') === commitment,
    bFromSecret: parseInt(secret.slice(0, 12), 16) === b,
    times: values.length,
  };
}

async function openRecords(page: Page): Promise<void> {
  await switchTab(page, '我的');
  await tapText(page, '购买记录');
}

test('buy shares, see them drawn, recharge and pay from the balance', async ({ page }) => {
  test.setTimeout(180_000);
  const latest = (await api<ProductRow[]>('duobao/getexpensiveproductlist')).data ?? [];
  // Within the first rows that the list renders: a small period to finish, and a bigger one.
  const first = latest.slice(0, 8);
  const small = [...first]
    .filter((p) => p.shengyu >= 2 && p.shengyu <= 6)
    .sort((a, b) => a.shengyu - b.shengyu)[0];
  const big = first.find((p) => p.shengyu >= 10 && p.id !== small?.id);
  expect(small, 'a small open period among the first products').toBeTruthy();
  expect(big, 'a bigger open period among the first products').toBeTruthy();
  if (!small || !big) return;

  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', '13800000001');
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  await expect(visibleText(page, '13800000001')).toBeVisible();

  // 1. Two shares of a product from "最新".
  await switchTab(page, '首页');
  await cell(page, big.id).getByText('立即购买', { exact: true }).click();
  await buyWithAlipay(page, big, 2);
  await closeChooser(page);
  await back(page);
  await openRecords(page);
  const shortName = [...big.name].slice(0, 15).join('');
  await expect(visibleText(page, `第${big.issu}期: ${shortName}...`)).toBeVisible();
  await expect(visibleText(page, '本期参与:2人次')).toBeVisible();
  await back(page);

  // 2. The last shares of a small period: it waits for the next draw slot, then is drawn.
  await switchTab(page, '首页');
  await cell(page, small.id).getByText('立即购买', { exact: true }).click();
  await buyWithAlipay(page, small, small.shengyu, leaveTimeInSlot);
  await closeChooser(page);
  // The page loaded again after the payment: the draw is coming.
  await expect(visibleText(page, '即将揭晓')).toBeVisible();
  const countdown = presentedTestId(page, 'daojishi');
  await expect(countdown).toHaveText(/^00:[0-2]\d$/);
  const shownAt = await countdown.innerText();
  await expect(countdown).not.toHaveText(shownAt, { timeout: 3000 });
  expect((await countdown.innerText()) < shownAt, 'the countdown goes down').toBe(true);

  // The past periods show it waiting too, then its winner once the slot has closed.
  await tapText(page, '往期揭晓');
  const prize = page.getByTestId(`prize-${small.issu}`).filter({ visible: true });
  await expect(prize.getByText('即将揭晓', { exact: true })).toBeVisible();
  await expect(prize.getByTestId('daojishi')).toHaveText(/^00:[0-2]\d$/);
  const lucky = prize.getByText(/^幸运号码:\d{8}$/);
  await expect(lucky).toBeVisible({ timeout: SLOT_MS + 10_000 });
  const number = Number((await lucky.innerText()).replace('幸运号码:', ''));
  const prizes =
    (
      await api<{ issu: number; username: string; zhongjiangcode: number; zhongjiangrentotal: number }[]>(
        `duobao/getproductprizelist&pid=${small.id}`,
      )
    ).data ?? [];
  const drawn = prizes.find((r) => Number(r.issu) === small.issu);
  expect(drawn, 'the finished period is among the past periods').toBeTruthy();
  expect(number).toBe(Number(drawn?.zhongjiangcode));
  await expect(prize.getByText(new RegExp(`^\\(第${small.issu}期\\)揭晓时间:`))).toBeVisible();
  await expect(prize.getByText(`获奖者:${drawn?.username}`, { exact: true })).toBeVisible();
  await expect(prize.getByText(`本期参与:${drawn?.zhongjiangrentotal}人次`, { exact: true })).toBeVisible();

  // Its calculation page gives the same number from the figures it shows.
  await prize.getByText('计算详情', { exact: true }).click();
  await expect(barTitle(page)).toHaveText('计算详情');
  await expect(presentedTestId(page, 'jisuan-formula')).toBeVisible();
  const figures = await calculationFigures(page);
  expect([figures.computed, figures.shown, figures.alltotal]).toEqual([number, number, small.alltotal]);
  expect(figures.sumOfTimes, 'value A is the sum of the times shown').toBe(figures.a);
  expect(figures.times).toBeGreaterThan(0);
  expect(figures.secretMatches, 'the secret shown matches the commitment shown').toBe(true);
  expect(figures.bFromSecret, 'value B comes from the secret').toBe(true);
  await back(page);
  await back(page);

  // The detail's countdown has ended too: the winner block shows the number, and opens the same page.
  await expect(visibleText(page, `幸运号码:${number}`)).toBeVisible({ timeout: 10_000 });
  await expect(visibleText(page, '即将揭晓')).toHaveCount(0);
  await tapText(page, '计算详情');
  await expect(barTitle(page)).toHaveText('计算详情');
  await expect(presentedTestId(page, 'jisuan-formula')).toHaveText(new RegExp(`= ${number}$`));
  await back(page);
  await back(page);

  await openRecords(page);
  await page.getByRole('tab', { name: '已揭晓' }).filter({ visible: true }).click();
  await expect(visibleText(page, `第${small.issu}期: ${small.name}`)).toBeVisible();
  // The demo user may have held shares of that period before: the row counts all of them.
  const me = await session(page);
  const announced =
    (
      await api<{ id: number; issu: number; total: number }[]>(
        `usercenter/duobaorecordofjiexiao&uid=${me.uid}&token=${encodeURIComponent(me.token)}`,
      )
    ).data ?? [];
  const mine = announced.find((r) => Number(r.id) === small.id && Number(r.issu) === small.issu);
  expect(Number(mine?.total)).toBeGreaterThanOrEqual(small.shengyu);
  await expect(visibleText(page, `本期参与: ${mine?.total}人次`).first()).toBeVisible();
  await tapText(page, '查看我的号码');
  const codes = (await readAlert(page)).split(',');
  expect(codes).toHaveLength(Number(mine?.total));
  for (const c of codes) expect(c).toMatch(/^\d+$/);

  // The product's next period is on the home grid (the lists load when the app starts; a reload
  // would keep the shown route, which has its own address).
  await page.goto(system.url);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 30_000 });
  const next = `issu=${small.issu + 1}&pid=${small.id}`;
  const detail = page.waitForRequest(
    (r) => r.url().includes('r=duobao/getduobaodetail') && r.url().includes(next),
  );
  await cell(page, small.id).getByText('立即购买', { exact: true }).click();
  await detail;
  await back(page);

  // 3. A recharge (kind 4) through the sandbox, driven over HTTP with the page's identity (the
  //    recharge screen comes later), then a share paid from the balance.
  const before = await balance(page);
  const { uid, token } = await session(page);
  const auth = `uid=${uid}&token=${encodeURIComponent(token)}`;
  expect((await api(`usercenter/chongzhi&${auth}&money=30`)).code).toBe(10000);
  const order = [
    ['partner', '2088101122334455'],
    ['seller_id', 'pay@tolvaro.example'],
    ['out_trade_no', `vl${Date.now()}_0_0_${uid}_4`],
    ['subject', '充值'],
    ['body', '充值'],
    ['total_fee', '30'],
    ['notify_url', `${system.url}/alipay/notify_url.php`],
    ['service', 'mobile.securitypay.pay'],
    ['payment_type', '1'],
    ['_input_charset', 'utf-8'],
    ['it_b_pay', '30m'],
    ['show_url', 'm.alipay.com'],
    ['app_scheme_ios', 'testapp20'],
  ]
    .map(([k, v]) => `${k}="${v}"`)
    .join('&');
  const signed = await api<{ sign: string }>(`zhifu/qianming&${auth}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `order=${encodeURIComponent(order)}`,
  });
  expect(signed.code).toBe(10000);
  const created = await sandbox<{ ok: boolean; id: string }>(
    '/api/orders',
    `order=${encodeURIComponent(`${order}&sign="${encodeURIComponent(signed.data?.sign ?? '')}"&sign_type="RSA"`)}`,
  );
  expect(created.ok).toBe(true);
  expect(await sandbox<{ ok: boolean; trade_status: string }>(`/api/orders/${created.id}/confirm`)).toEqual({
    ok: true,
    trade_status: 'TRADE_SUCCESS',
  });
  expect(await balance(page)).toBe(before + 30);

  await cell(page, big.id).getByText('立即购买', { exact: true }).click();
  await expect(visibleText(page, `价格:${big.alltotal}元`)).toBeVisible();
  await tapText(page, '立即购买');
  await tapText(page, '余额支付');
  expect(await readAlert(page)).toBe('付款成功');
  expect(await balance(page)).toBe(before + 29);
});
