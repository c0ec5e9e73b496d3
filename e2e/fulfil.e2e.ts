// A prize reaches its winner, against the real server: a new user wins a period (bought out
// through the sandbox payment service, drawn by the server), claims it to a new address from the
// winning records, edits that address afterwards (the prize still goes to the address as it was),
// a fulfilment operator ships it from the console's 发货 page (carrier and tracking number), the
// phone shows "已发货" with the carrier and the tracking number, the user confirms receipt and
// posts a show order with two photos; once approved on the console's 晒单审核 page it is among
// the product's show orders.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

import {
  back,
  expectTitle,
  openApp,
  readAlert,
  rowWith,
  ROOT,
  systemForThisFile,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';
import { serverApi, type Me, type ProductRow } from './serverApi';

const system = systemForThisFile({ env: { DRAW_SLOT_SECONDS: '2' } });

const { api, newUser: newUserOf, buy, currentPeriod, winnerOf } = serverApi(system);
const newUser = () => newUserOf('136', 'fulfil99');

async function openRecords(page: Page, me: Me): Promise<void> {
  await tapText(page, me.phone);
  await tapText(page, '中奖纪录');
  await expectTitle(page, '中奖纪录');
}

/** A new `fulfilment` operator (made from the command line), signed in to the console. */
async function fulfilmentConsole(browser: Browser): Promise<Page> {
  const r = spawnSync('npm', ['run', '-s', 'operator', '--', 'add', 'wangfang', '--role', 'fulfilment'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: system.dataDir },
  });
  expect(r.status, r.stderr).toBe(0);
  const once = /One-time password: (\S+)/.exec(r.stdout);
  expect(once, r.stdout).not.toBeNull();
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  const op = await context.newPage();
  await op.goto(`${system.url}/admin/`);
  await op.getByLabel('用户名').fill('wangfang');
  await op.getByLabel('密码').fill((once as RegExpExecArray)[1]);
  await op.getByRole('button', { name: /登\s*录/ }).click();
  await op.getByLabel('新密码', { exact: true }).fill('warehouse password 7');
  await op.getByLabel('确认新密码').fill('warehouse password 7');
  await op.getByRole('button', { name: /设置密码/ }).click();
  await expect(op.getByTestId('operator')).toHaveText('wangfang(发货)');
  return op;
}

async function menu(op: Page, label: string): Promise<void> {
  await op.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(op.getByRole('heading', { name: label, exact: true })).toBeVisible();
}

test('a winner claims a prize to an address, receives it and posts a show order with two photos', async ({
  browser,
  page,
}) => {
  test.setTimeout(240_000);
  const me = await newUser();
  const products = (await api<ProductRow[]>('duobao/geteasyestproductlist')).data ?? [];
  const product = [...products].sort((a, b) => a.alltotal - b.alltotal)[0];
  let period = await currentPeriod(product.id);
  let wonIssu = 0;
  while (!wonIssu) {
    await buy(me, product.id, period.issu, period.shengyu);
    if ((await winnerOf(product.id, period.issu)) === me.uid) wonIssu = period.issu;
    else period = await currentPeriod(product.id, period.issu);
  }
  const rowTitle = `第${wonIssu}期: ${product.name}`;

  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', me.phone);
  await typeInto(page, '请输入密码', me.password);
  await tapText(page, '登  录');
  await expect(visibleText(page, me.phone)).toBeVisible();

  // 我要收货 with no address yet: 立即添加, then back to the choice.
  await openRecords(page, me);
  const row = rowWith(page, rowTitle, '我要收货');
  await expect(row).toContainText('待确认地址');
  await row.getByText('我要收货', { exact: true }).click();
  await expectTitle(page, '收货地址管理');
  await tapText(page, '立即添加');
  await typeInto(page, '请填写收货人姓名', '赵六');
  await typeInto(page, '请填写收货人手机号', '13812345678');
  await typeInto(page, '请填写具体有效的地址', '南京市玄武区中山路1号');
  await tapText(page, '保  存');
  expect(await readAlert(page)).toBe('添加成功');
  await back(page);
  await tapText(page, '南京市玄武区中山路1号');
  expect(await readAlert(page, '确定')).toBe('确认将奖品寄往该地址?');
  expect(await readAlert(page)).toBe('已确认收货地址,请等待发货');
  await expectTitle(page, '中奖纪录');
  await expect(rowWith(page, rowTitle, '待发货')).toBeVisible();
  await back(page);

  // The address is edited afterwards from the hub's plain list.
  await back(page);
  await tapText(page, '收货地址');
  await tapText(page, '编辑');
  await typeInto(page, '南京市玄武区中山路1号', '苏州市姑苏区2号');
  await tapText(page, '保  存');
  expect(await readAlert(page)).toBe('修改成功');
  await back(page);
  await back(page);

  // The warehouse ships it from the console, to the address as it was claimed.
  const op = await fulfilmentConsole(browser);
  await menu(op, '发货');
  const queued = op.locator('.ant-table-row').filter({ hasText: '南京市玄武区中山路1号' });
  await expect(queued).toHaveCount(1);
  // The day's queue, downloaded for the warehouse.
  const download = op.waitForEvent('download');
  await op.getByRole('button', { name: /导出当日待发货/ }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toMatch(/^发货单-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(readFileSync(await csv.path(), 'utf8')).toContain('"南京市玄武区中山路1号"');
  await queued.getByRole('button', { name: /发\s*货/ }).click();
  const dialog = op.locator('.ant-modal').filter({ visible: true });
  await expect(dialog).toContainText('南京市玄武区中山路1号');
  await dialog.getByLabel('快递公司').fill('顺丰速运');
  await dialog.getByLabel('快递单号').fill('SF1029384756');
  await dialog.getByRole('button', { name: /确认发货/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(queued).toHaveCount(0);
  await op.getByRole('tab', { name: '已发货' }).click();
  await expect(op.locator('.ant-table-row').filter({ hasText: 'SF1029384756' })).toContainText('顺丰速运');

  await openRecords(page, me);
  const shipped = rowWith(page, rowTitle, '确认收货');
  await expect(shipped).toContainText('已发货 顺丰速运 SF1029384756');
  await shipped.getByText('确认收货', { exact: true }).click();
  expect(await readAlert(page, '确定')).toBe('确认已收到奖品?');
  expect(await readAlert(page)).toBe('确认收货成功');
  const received = rowWith(page, rowTitle, '晒单');
  await expect(received).toContainText('已签收');

  // The show order: a text and two photos from the library.
  await received.getByText('晒单', { exact: true }).click();
  await expectTitle(page, '晒单');
  await typeInto(page, '说说您收到奖品的感受吧', '收到了,很满意!');
  const photos = [
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer(),
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c08030' } })
      .jpeg()
      .toBuffer(),
  ];
  for (const [i, buffer] of photos.entries()) {
    await tapText(page, '添加图片');
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '从手机相册选取');
    await (
      await chooser
    ).setFiles({ name: `p${i}.${i ? 'jpg' : 'png'}`, mimeType: i ? 'image/jpeg' : 'image/png', buffer });
    await expect(page.getByTestId(`new-photo-${i}`).filter({ visible: true })).toBeVisible();
  }
  await tapText(page, '提交');
  expect(await readAlert(page)).toBe('晒单已提交,请等待审核');
  await expectTitle(page, '中奖纪录');

  // Approved, it is among the product's show orders, with both photos.
  await menu(op, '晒单审核');
  const pending = op.locator('.ant-table-row').filter({ hasText: '收到了,很满意!' });
  await expect(pending.locator('img')).toHaveCount(2);
  await pending.getByRole('button', { name: /^通\s*过$/ }).click();
  await op
    .locator('.ant-popover')
    .filter({ visible: true })
    .getByRole('button', { name: /确\s*定/ })
    .click();
  await expect(op.getByText('已通过,晒单已公开')).toBeVisible();
  await expect(pending).toHaveCount(0);
  await op.context().close();
  const shares = await api<{ content: string; tupian: string[] }[]>('duobao/shaidanlist', { id: product.id });
  expect(shares.data?.[0]?.content).toBe('收到了,很满意!');
  expect(shares.data?.[0]?.tupian).toHaveLength(2);
  // and a visitor finds it on the product's show-order screen
  await openApp(page, `${system.url}/shaidanshare?id=${product.id}`);
  await expect(visibleText(page, '收到了,很满意!')).toBeVisible();
});
