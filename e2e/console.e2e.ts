// The operator console, tried as a new operator would: made from the command line, signed in with
// the second factor, a product created with a picture (seen on the phone's home list), a user
// frozen (the phone refuses them), one withdrawal paid and one returned (both seen on the phone),
// the overview's charts and the audit log read.
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';

import { totpAt } from '../server/console/totp';
import {
  back,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  ROOT,
  startSystem,
  switchTab,
  tapText,
  typeInto,
  visibleText,
  type System,
} from './harness';

let system: System;
test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

const PRODUCT = '运营新品 智能保温杯';
const NEW_PASSWORD = 'my own password 42';

/** `npm run operator -- add <name> --role <role>` on the system's data; the one-time password. */
function makeOperator(name: string, role: string): string {
  const r = spawnSync('npm', ['run', '-s', 'operator', '--', 'add', name, '--role', role], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: system.dataDir },
  });
  expect(r.status, r.stderr).toBe(0);
  const m = /One-time password: (\S+)/.exec(r.stdout);
  expect(m, r.stdout).not.toBeNull();
  return (m as RegExpExecArray)[1];
}

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  return context.newPage();
}

async function phoneLogin(page: Page, phone: string): Promise<void> {
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
}

async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { name: label, exact: true })).toBeVisible();
}

/** Fills the one-field modal (a reason, a reference) and confirms it. */
async function answerModal(page: Page, label: string, value: string): Promise<void> {
  // the modal (a drawer under it is a dialog too)
  const dialog = page.locator('.ant-modal').filter({ visible: true });
  await dialog.getByLabel(label).fill(value);
  await dialog.getByRole('button', { name: /确\s*定/ }).click();
  await expect(dialog).toHaveCount(0);
}

test('a new operator runs the shop from the console and the phone follows', async ({ browser, page }) => {
  test.setTimeout(150_000);
  const password = makeOperator('zhangwei', 'admin');
  const op = await consolePage(browser);

  // ---- sign in: the one-time password, a password of one's own, the second factor ----
  await op.goto(`${system.url}/admin/`);
  await op.getByLabel('用户名').fill('zhangwei');
  await op.getByLabel('密码').fill('wrong password');
  await op.getByRole('button', { name: /登\s*录/ }).click();
  await expect(op.getByText('用户名或密码错误')).toBeVisible();
  await op.getByLabel('密码').fill(password);
  await op.getByRole('button', { name: /登\s*录/ }).click();
  await op.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await op.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await op.getByRole('button', { name: /设置密码/ }).click();
  await expect(op.getByRole('img', { name: '两步验证二维码' })).toBeVisible();
  const secret = (await op.getByTestId('totp-secret').innerText()).trim();
  await op.getByLabel('验证码').fill(totpAt(secret, Date.now()));
  await op.getByRole('button', { name: /验\s*证/ }).click();
  await expect(op.getByTestId('operator')).toHaveText('zhangwei(管理员)');

  // ---- a product with a picture, on the phone's home list ----
  await menu(op, '商品');
  await op.getByRole('button', { name: '新建商品' }).click();
  const form = op.getByRole('dialog');
  await form.getByLabel('商品名称').fill(PRODUCT);
  await form.getByLabel(/总需人次/).fill('8');
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e0502a' } })
    .png()
    .toBuffer();
  await form
    .locator('input[type=file]')
    .first()
    .setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: picture });
  await expect(form.getByRole('button', { name: '更换图片' })).toBeVisible();
  await form.getByRole('button', { name: /保\s*存/ }).click();
  await expect(op.getByRole('cell', { name: PRODUCT })).toBeVisible();

  // the home list shows the first characters of a name, with the picture uploaded
  await openApp(page, system.url);
  await expect(visibleText(page, /^运营新品 智能保/).first()).toBeVisible();

  // ---- withdrawals: the user sets the payout account once and asks twice ----
  await phoneLogin(page, '13800000002');
  await expect(visibleText(page, '13800000002')).toBeVisible();
  await tapText(page, '提现');
  await expectTitle(page, '提现');
  await expect(presentedTestId(page, 'tixian-account')).toHaveText('请填写提现账户');
  await presentedTestId(page, 'tixian-account').click();
  await expectTitle(page, '提现信息');
  await typeInto(page, '请输入收款人姓名', '夺宝达人');
  await typeInto(page, '请输入银行卡号', '6217001234569667');
  await typeInto(page, '如:建设银行储蓄卡', '建设银行储蓄卡');
  await tapText(page, '保 存');
  expect(await readAlert(page)).toBe('保存成功');
  await expectTitle(page, '提现');
  await expect(presentedTestId(page, 'tixian-account')).toHaveText('建设银行储蓄卡(9667)');
  await expect(visibleText(page, /^当前零钱余额200元/)).toBeVisible();
  for (const amount of ['30', '20']) {
    await presentedTestId(page, 'tixianmoney').fill(amount);
    await tapText(page, '提 现');
    expect(await readAlert(page)).toBe('提现成功');
  }
  await expect(visibleText(page, /^当前零钱余额150元/)).toBeVisible();
  await expect(visibleText(page, '处理中')).toHaveCount(2);

  // finance's work: pay the 30, return the 20 (the admin sees the account masked)
  await menu(op, '提现');
  const row = (money: string) =>
    op
      .getByRole('row')
      .filter({ hasText: '夺宝达人' })
      .filter({ has: op.getByRole('cell', { name: money, exact: true }) });
  await expect(row('30')).toContainText('建设银行储蓄卡(9667)');
  await row('30').getByRole('button', { name: '已打款' }).click();
  await answerModal(op, '打款流水号', 'CCB202612260001');
  await expect(row('30')).toHaveCount(0);
  await row('20')
    .getByRole('button', { name: /退\s*回/ })
    .click();
  await answerModal(op, '退回原因', '户名与账户不符');
  await expect(row('20')).toHaveCount(0);
  await op.getByRole('tab', { name: '全部' }).click();
  await expect(row('30')).toContainText('已到账');
  await expect(row('20')).toContainText('已退回');

  await back(page);
  await tapText(page, '提现');
  await expect(visibleText(page, /^当前零钱余额170元/)).toBeVisible();
  await expect(visibleText(page, '已到账')).toBeVisible();
  await expect(visibleText(page, '已退回')).toBeVisible();
  await expect(visibleText(page, '户名与账户不符')).toBeVisible();

  // ---- freeze a user: the phone refuses them with the reason ----
  await menu(op, '用户');
  await op.getByPlaceholder('手机号、昵称或ID').fill('13800000003');
  await op.getByPlaceholder('手机号、昵称或ID').press('Enter');
  await op.getByRole('cell', { name: '13800000003' }).click();
  const drawer = op.locator('.ant-drawer').filter({ visible: true });
  await expect(drawer.getByText('小鱼儿')).toBeVisible();
  await drawer.getByRole('button', { name: /冻\s*结/ }).click();
  await answerModal(op, '原因', '疑似盗号');
  await expect(drawer.getByText('已冻结')).toBeVisible();
  await drawer
    .getByRole('button', { name: 'Close' })
    .or(drawer.getByRole('button', { name: '关闭' }))
    .first()
    .click();
  await expect(drawer).toHaveCount(0);

  const other = await (await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })).newPage();
  await phoneLogin(other, '13800000003');
  expect(await readAlert(other)).toBe('账户已冻结,请联系客服');

  // ---- the overview's charts and the audit log ----
  await menu(op, '概览');
  await expect(op.getByText('今日售出人次')).toBeVisible();
  await expect(op.getByText('待处理提现')).toBeVisible();
  for (const chart of ['资金(元/天)', '销售与用户(每天)']) {
    const box = op.getByTestId(`chart-${chart}`);
    await expect(box.locator('canvas')).toHaveCount(1);
    // ECharts describes each chart for screen readers: its series, by name
    await expect(box).toHaveAttribute('aria-label', /./);
  }
  await expect(op.getByTestId('chart-资金(元/天)')).toHaveAttribute('aria-label', /提现支出/);
  await expect(op.getByTestId('chart-销售与用户(每天)')).toHaveAttribute('aria-label', /新用户/);

  await menu(op, '审计日志');
  for (const action of [
    'operator.totp.enable',
    'picture.upload',
    'product.create',
    'withdrawal.pay',
    'withdrawal.reject',
    'user.freeze',
  ])
    await expect(op.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  await expect(op.getByRole('row').filter({ hasText: 'user.freeze' })).toContainText('疑似盗号');
});
