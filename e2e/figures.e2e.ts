// A new user's own figures against the real server: they win the same product twice (each
// period bought out through the sandbox payment service, drawn by the server) and publish both
// prizes to the resale hall from the winning records; then 我的积分 shows their own points and
// check-in, and 我的等级 their own phone, ID, experience (the yuan they paid for shares) and level.
import { expect, test } from '@playwright/test';

import {
  back,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  rowWith,
  systemForThisFile,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';
import { serverApi, type ProductRow } from './serverApi';

// Short draw slots: a bought-out period is drawn within seconds.
const system = systemForThisFile({ env: { DRAW_SLOT_SECONDS: '2' } });

const { api, newUser: newUserOf, buy, currentPeriod, winnerOf } = serverApi(system);
const newUser = () => newUserOf('137', 'figures9');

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
  await expect(presentedTestId(page, 'jifen')).toHaveText('0');
  await tapText(page, '去签到');
  expect(await readAlert(page)).toBe('签到成功,积分+15');
  await expect(presentedTestId(page, 'jifen')).toHaveText('15');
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
  await expect(presentedTestId(page, 'jingyan')).toHaveText(String(spent));
  await expect(visibleText(page, me.phone)).toBeVisible();
  await expect(visibleText(page, `ID:${me.uid + 1000000}`)).toBeVisible();
  // Experience of 13 and more is the top of the level table.
  const top = spent >= 13;
  await expect(presentedTestId(page, 'header-level')).toHaveText(top ? '夺宝至尊' : /./);
  await expect(presentedTestId(page, 'shengji')).toHaveText(top ? '0' : '1');
  for (const sample of ['18700000000', 'ID:16666666']) await expect(visibleText(page, sample)).toHaveCount(0);
});
