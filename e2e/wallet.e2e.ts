// The wallet journey against the real server: recharge through the sandbox cashier, see the
// balance and the record, take the first-recharge double, withdraw, and be refused a withdrawal
// above the balance.
import { expect, test, type Page } from '@playwright/test';

import {
  back,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  switchTab,
  systemForThisFile,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

/** A demo user who starts with no balance and has never recharged. */
const PHONE = '13800000005';

async function expectBalance(page: Page, money: number): Promise<void> {
  await expect(visibleText(page, new RegExp(`^Vell币:\\s*${money}$`))).toBeVisible();
}

/** Confirms the payment at the sandbox cashier and waits until it has closed. */
async function confirmAtCashier(page: Page, amount: number): Promise<void> {
  const cashier = page.getByTestId('sandbox-cashier').filter({ visible: true });
  await expect(cashier).toBeVisible();
  await expect(cashier.getByText(`${amount}元`, { exact: true })).toBeVisible();
  await cashier.getByText('确认支付', { exact: true }).click();
  await expect(cashier).toHaveCount(0);
}

async function withdraw(page: Page, amount: string): Promise<string> {
  await tapText(page, '提现');
  await expectTitle(page, '提现');
  await presentedTestId(page, 'tixianmoney').fill(amount);
  await tapText(page, '提 现');
  return readAlert(page);
}

test('recharge, first-recharge double and withdrawal move the balance in the hub', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await typeInto(page, '请输入手机号', PHONE);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  await expect(visibleText(page, PHONE)).toBeVisible();
  await expectBalance(page, 0);

  // Recharge 50: the hub reloads its balance once the cashier confirms.
  await tapText(page, '充值');
  await expectTitle(page, '充值');
  await tapText(page, '50');
  await tapText(page, '立即充值');
  await confirmAtCashier(page, 50);
  expect(await readAlert(page)).toBe('充值成功,当前余额50Vell币');
  await back(page);
  await expectBalance(page, 50);

  await tapText(page, '充值记录');
  await expect(visibleText(page, '充值-支付宝')).toBeVisible();
  await expect(visibleText(page, '50')).toBeVisible();
  await back(page);

  // The first-recharge double, from the row under the recharge screen's notice: 20 paid, 40 credited.
  await tapText(page, '充值');
  await tapText(page, '首充双倍');
  await presentedTestId(page, 'shouchong-20').click();
  await confirmAtCashier(page, 20);
  expect(await readAlert(page)).toBe('充值成功,当前余额90Vell币');
  // That page reloads nothing; a new start of the app (at its start address) shows the balance the
  // server now holds.
  await page.goto(system.url);
  await switchTab(page, '我的');
  await expectBalance(page, 90);

  // The payout account, asked once on the withdrawal information page.
  await tapText(page, '提现');
  await presentedTestId(page, 'tixian-account').click();
  await expectTitle(page, '提现信息');
  await typeInto(page, '请输入收款人姓名', '阿杰');
  await typeInto(page, '请输入银行卡号', '6222020200112233');
  await typeInto(page, '如:建设银行储蓄卡', '工商银行储蓄卡');
  await tapText(page, '保 存');
  expect(await readAlert(page)).toBe('保存成功');
  await expect(presentedTestId(page, 'tixian-account')).toHaveText('工商银行储蓄卡(2233)');
  await back(page);

  // Withdraw 30: the screen shows the new balance, and the hub's falls.
  expect(await withdraw(page, '30')).toBe('提现成功');
  await expect(visibleText(page, '当前零钱余额60元,可提现40元')).toBeVisible();
  await back(page);
  await expectBalance(page, 60);

  // More than the balance: refused by the server.
  expect(await withdraw(page, '61')).toBe('请输入正确的提现金额');
  await back(page);
  await expectBalance(page, 60);
});
