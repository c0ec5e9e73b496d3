// The resale journey against the real server, as people would try it: 幸运星 (a demo user who has
// won a prize) finds it in the winning records, publishes it, offers it at a price, and sees it
// under "进行中" and in the resale hall; on another phone a second user finds it in the hall and
// sends the seller a friend request, logging in when asked to.
import { devices, expect, test, type Locator, type Page } from '@playwright/test';

import {
  back,
  edgeSwipe,
  expectTitle,
  openApp,
  readAlert,
  systemForThisFile,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

const PRIZE = '三只松鼠坚果大礼包';
const PRIZE_ROW = `第1期: ${PRIZE}`;

/** The innermost block on the presented screen holding all these texts (one row of a list). */
function rowWith(page: Page, ...texts: string[]): Locator {
  let rows = page
    .locator('xpath=//div[not(ancestor-or-self::*[@aria-hidden="true"])]')
    .filter({ visible: true });
  for (const t of texts) rows = rows.filter({ has: page.getByText(t, { exact: true }) });
  return rows.last();
}

/** Logs in on the login screen shown; it returns to the screen that needed it (the hub, unless
 *  `onHub` is false). */
async function logIn(page: Page, phone: string, onHub = true): Promise<void> {
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  if (onHub) await expect(visibleText(page, phone)).toBeVisible();
  else await expect(visibleText(page, '登  录')).toHaveCount(0);
}

/** The resale hall lies under 赚赚 in the 赚钱 tab: a swipe from the edge uncovers it. */
async function openHall(page: Page): Promise<void> {
  await switchTab(page, '赚钱');
  await expectTitle(page, '赚赚');
  await edgeSwipe(page);
  await expect(visibleText(page, '许愿产品转转')).toBeVisible();
}

test('a winner publishes a prize and offers it; another user asks the seller to be friends', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  await openApp(page, system.url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');
  await logIn(page, '13800000001');

  // The winning records are a row of the personal data screen.
  await tapText(page, '13800000001');
  await tapText(page, '中奖纪录');
  await expectTitle(page, '中奖纪录');
  const won = rowWith(page, PRIZE_ROW, '发布转转');
  await expect(won).toContainText('总需20人次');
  await expect(won).toContainText('本期参与: 20人次');
  await won.getByText('发布转转', { exact: true }).click();
  expect(await readAlert(page)).toBe('成功发布到转转');

  // 我的转转 opens on "未转": offer it at 12.5 yuan.
  await expectTitle(page, '我的转转');
  const item = rowWith(page, PRIZE_ROW, '转');
  await expect(item).toContainText('原价20元');
  await item.locator('input').fill('12.5');
  await item.getByText('转', { exact: true }).click();
  expect(await readAlert(page, '确定')).toBe('是否确定发布到转转');
  expect(await readAlert(page)).toBe('已发布到转转大厅');
  // It leaves "未转" and waits for a buyer under "进行中".
  await expect(visibleText(page, PRIZE_ROW)).toHaveCount(0);
  await page.getByRole('tab', { name: '进行中' }).filter({ visible: true }).click();
  await expect(rowWith(page, PRIZE_ROW, '可接受最低价格: 12.50元')).toBeVisible();

  // Publishing it again from the records is refused on this phone.
  await back(page);
  await expectTitle(page, '中奖纪录');
  await rowWith(page, PRIZE_ROW, '已发布').getByText('已发布', { exact: true }).click();
  expect(await readAlert(page)).toBe('该产品已发布至转转大厅,请勿重复提交');

  // Back on the hub, the hall (loaded again as it comes into view) lists the offer.
  await back(page);
  await back(page);
  await expectTitle(page, '个人信息');
  await openHall(page);
  // The only offer in the hall.
  for (const text of ['幸运星', PRIZE, '原价:20', '现价:12.50', '加为好友', '立即购买'])
    await expect(visibleText(page, text)).toBeVisible();

  // Another person, on another phone, finds it in the hall.
  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const second = await other.newPage();
  try {
    await openApp(second, system.url);
    await openHall(second);
    await expect(visibleText(second, '现价:12.50')).toBeVisible();
    // Asked to log in first.
    await tapText(second, '加为好友');
    await expect(visibleText(second, '登  录')).toBeVisible();
    // Back in the hall, logged in.
    await logIn(second, '13800000002', false);
    await tapText(second, '加为好友');
    expect(await readAlert(second)).toBe('好友添加请求已发送');
    // The server keeps the request: a second one is pending.
    await tapText(second, '加为好友');
    expect(await readAlert(second)).toBe('申请已提交,请勿重复添加');
  } finally {
    await other.close();
  }
});
