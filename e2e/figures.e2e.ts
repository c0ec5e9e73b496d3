// A new user's own figures against the real server: they win the same product twice (each
// period bought out through the sandbox payment service, drawn by the server) and publish both
// prizes to the resale hall from the winning records; then 我的积分 shows their own points and
// check-in, and 我的等级 their own phone, ID, experience (the yuan they paid for shares) and level.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  back,
  expectTitle,
  openApp,
  readAlert,
  systemForThisFile,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';

// Short draw slots: a bought-out period is drawn within seconds.
const system = systemForThisFile({ env: { DRAW_SLOT_SECONDS: '2' } });

interface Envelope<T> {
  code: number;
  message?: string;
  data?: T;
  token?: string;
}
interface ProductRow {
  id: number;
  issu: number;
  name: string;
  alltotal: number;
  shengyu: number;
}
interface Me {
  uid: number;
  token: string;
  phone: string;
  password: string;
}

const q = (params: Record<string, string | number>): string =>
  Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');

async function api<T>(
  route: string,
  params: Record<string, string | number> = {},
  form?: Record<string, string>,
) {
  const r = await fetch(`${system.url}/index.php?r=${route}${q(params)}`, {
    method: form ? 'POST' : 'GET',
    ...(form
      ? {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
        }
      : {}),
  });
  return (await r.json()) as Envelope<T>;
}

async function sandbox<T>(path: string, form?: Record<string, string>): Promise<T> {
  const r = await fetch(`${system.url}/sandbox${path}`, {
    method: 'POST',
    ...(form
      ? {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
        }
      : {}),
  });
  return (await r.json()) as T;
}

async function newUser(): Promise<Me> {
  const phone = `137${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
  const password = 'figures9';
  expect((await api('user/register', {}, { phone, password, incode: '0' })).code).toBe(10000);
  const login = await api<{ id: number }>('user/login', {}, { phone, password });
  expect(login.code).toBe(10000);
  return { uid: Number(login.data?.id), token: String(login.token), phone, password };
}

let trade = 0;
/** Buys `count` shares of a period as the app does: registers them, has the order signed, pays it. */
async function buy(me: Me, pid: number, issu: number, count: number): Promise<void> {
  const join = await api('duobao/startjoin', { issu, pid, token: me.token, uid: me.uid, money: count });
  expect(join.code, join.message).toBe(10000);
  const tradeNo = `vl${Date.now()}${String(++trade).padStart(3, '0')}_${pid}_${issu}_${me.uid}_1`;
  const order =
    `partner="2088101122334455"&seller_id="pay@tolvaro.example"&out_trade_no="${tradeNo}"` +
    `&subject="夺宝产品"&body="夺宝产品"&total_fee="${count}"&notify_url="${system.url}/alipay/notify_url.php"` +
    `&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"` +
    `&show_url="m.alipay.com"&app_scheme_ios="testapp20"`;
  const signed = await api<{ sign: string }>('zhifu/qianming', { uid: me.uid, token: me.token }, { order });
  expect(signed.code, signed.message).toBe(10000);
  const full = `${order}&sign="${encodeURIComponent(String(signed.data?.sign))}"&sign_type="RSA"`;
  const created = await sandbox<{ ok: boolean; id: string; error?: string }>('/api/orders', { order: full });
  expect(created.ok, created.error).toBe(true);
  const paid = await sandbox<{ ok: boolean; error?: string }>(`/api/orders/${created.id}/confirm`);
  expect(paid.ok, paid.error).toBe(true);
}

async function currentPeriod(pid: number, notIssu = 0): Promise<ProductRow> {
  for (let i = 0; i < 100; i++) {
    const rows = (await api<ProductRow[]>('duobao/geteasyestproductlist')).data ?? [];
    const row = rows.find((r) => r.id === pid);
    if (row && row.issu !== notIssu) return row;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no open period of product ${pid}`);
}

async function winnerOf(pid: number, issu: number): Promise<number> {
  for (let i = 0; i < 300; i++) {
    const w = await api<{ id: number } | { id: number }[]>('duobao/getzhongjiangzhe', { pid, issu });
    if (w.code === 10000 && w.data) return Number((Array.isArray(w.data) ? w.data[0] : w.data).id);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`period ${pid}/${issu} was not drawn`);
}

/** The innermost block on the presented screen holding all these texts (one row of a list). */
function rowWith(page: Page, ...texts: string[]): Locator {
  let rows = page
    .locator('xpath=//div[not(ancestor-or-self::*[@aria-hidden="true"])]')
    .filter({ visible: true });
  for (const t of texts) rows = rows.filter({ has: page.getByText(t, { exact: true }) });
  return rows.last();
}

function presented(page: Page, testId: string): Locator {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
}

test('a user who won the same product twice publishes both prizes and finds their own points and level', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const me = await newUser();

  // The cheapest product; every period of it this user buys out alone is theirs.
  const products = (await api<ProductRow[]>('duobao/geteasyestproductlist')).data ?? [];
  const product = [...products].sort((a, b) => a.alltotal - b.alltotal)[0];
  expect(product, 'a product on sale').toBeTruthy();
  const won: number[] = [];
  let spent = 0;
  let period = await currentPeriod(product.id);
  while (won.length < 2) {
    await buy(me, product.id, period.issu, period.shengyu);
    spent += period.shengyu;
    if ((await winnerOf(product.id, period.issu)) === me.uid) won.push(period.issu);
    period = await currentPeriod(product.id, period.issu);
  }

  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', me.phone);
  await typeInto(page, '请输入密码', me.password);
  await tapText(page, '登  录');
  await expect(visibleText(page, me.phone)).toBeVisible();

  // Both wins are in the winning records, each with its own publish button.
  await tapText(page, me.phone);
  await tapText(page, '中奖纪录');
  await expectTitle(page, '中奖纪录');
  const [older, newer] = [...won].sort((a, b) => a - b).map((issu) => `第${issu}期: ${product.name}`);
  await expect(rowWith(page, newer, '发布转转')).toBeVisible();
  await expect(rowWith(page, older, '发布转转')).toBeVisible();

  await rowWith(page, newer, '发布转转').getByText('发布转转', { exact: true }).click();
  expect(await readAlert(page)).toBe('成功发布到转转');
  await expectTitle(page, '我的转转');
  await back(page);

  // The first shows it is published; the second win of the same product can be published too.
  await expect(rowWith(page, newer, '已发布')).toBeVisible();
  await rowWith(page, older, '发布转转').getByText('发布转转', { exact: true }).click();
  expect(await readAlert(page)).toBe('成功发布到转转');
  await expectTitle(page, '我的转转');
  // Both wait under "未转".
  await expect(rowWith(page, newer, '转')).toBeVisible();
  await expect(rowWith(page, older, '转')).toBeVisible();
  await back(page);
  await expect(rowWith(page, older, '已发布')).toBeVisible();
  // Published once, each is refused a second time on this phone.
  await rowWith(page, older, '已发布').getByText('已发布', { exact: true }).click();
  expect(await readAlert(page)).toBe('该产品已发布至转转大厅,请勿重复提交');
  await back(page);

  // 我的积分: this user's points, and their check-in in the details.
  await tapText(page, '我的积分');
  await expectTitle(page, '我的积分');
  await expect(presented(page, 'jifen')).toHaveText('0');
  await tapText(page, '去签到');
  expect(await readAlert(page)).toBe('签到成功,积分+15');
  await expect(presented(page, 'jifen')).toHaveText('15');
  await tapText(page, '积分详情');
  await expectTitle(page, '积分详情');
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  await expect(rowWith(page, '签到', today, '+15')).toBeVisible();
  await expect(visibleText(page, '2016-08-12')).toHaveCount(0);
  await back(page);
  await back(page);

  // 我的等级: this user's phone and ID, and the yuan they paid for shares as experience.
  await tapText(page, '我的等级');
  await expectTitle(page, '我的等级');
  await expect(presented(page, 'jingyan')).toHaveText(String(spent));
  await expect(visibleText(page, me.phone)).toBeVisible();
  await expect(visibleText(page, `ID:${me.uid + 1000000}`)).toBeVisible();
  // Experience of 13 and more is the top of the level table.
  const top = spent >= 13;
  await expect(presented(page, 'header-level')).toHaveText(top ? '夺宝至尊' : /./);
  await expect(presented(page, 'shengji')).toHaveText(top ? '0' : '1');
  for (const sample of ['18700000000', 'ID:16666666']) await expect(visibleText(page, sample)).toHaveCount(0);
});
