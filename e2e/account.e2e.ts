// A new user's account journey against the real server: register, log in, see the identity,
// keep two delivery addresses, log out.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  back,
  expectTitle,
  openApp,
  readAlert,
  systemForThisFile,
  switchTab,
  tapText as tap,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

/** Taps a button by its name (the title bar repeats some of these words as plain text). */
async function tapButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
}

/** The address row showing `name`, the innermost block holding both the name and its buttons. */
function addressRow(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByText('编辑', { exact: true }) })
    .last();
}

async function addAddress(
  page: Page,
  a: { name: string; phone: string; address: string; moren: boolean },
): Promise<string> {
  await typeInto(page, '请填写收货人姓名', a.name);
  await typeInto(page, '请填写收货人手机号', a.phone);
  await typeInto(page, '请填写具体有效的地址', a.address);
  if (a.moren) await tap(page, '设置为默认地址');
  await tapButton(page, '保  存');
  return readAlert(page);
}

test('a new user registers, logs in, keeps addresses and logs out', async ({ page }) => {
  // A phone number no earlier run has registered.
  const phone = `139${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
  const password = 'pw&1=2+3';
  await openApp(page, system.url);

  await switchTab(page, '我的');
  await expect(visibleText(page, '点击登录')).toBeVisible();
  await tap(page, '点击注册');

  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await tapButton(page, '注册');
  // The server's own words.
  expect(await readAlert(page)).toMatch(/成功/);

  // Registration handed over to the login screen.
  await expect(visibleText(page, '登  录')).toBeVisible();
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', password);
  await tapButton(page, '登  录');

  await expect(visibleText(page, phone)).toBeVisible();
  await expect(visibleText(page, /^ID:\d{7,}$/)).toBeVisible();
  await expect(visibleText(page, /^Vell币:\s*0$/)).toBeVisible();

  // Addresses: none at first.
  await tap(page, '收货地址');
  await expect(visibleText(page, '您还没有添加地址哦')).toBeVisible();
  await tapButton(page, '立即添加');
  expect(
    await addAddress(page, {
      name: '张三',
      phone: '13911112222',
      address: '杭州市西湖区文三路1号',
      moren: false,
    }),
  ).toMatch(/成功/);
  await back(page);
  await expect(visibleText(page, '杭州市西湖区文三路1号')).toBeVisible();

  await tap(page, '添加新的地址');
  expect(
    await addAddress(page, {
      name: '李四',
      phone: '13933334444',
      address: '上海市浦东新区世纪大道2号',
      moren: true,
    }),
  ).toMatch(/成功/);
  await back(page);
  await expect(addressRow(page, '李四')).toContainText('默认地址');
  await expect(addressRow(page, '张三')).not.toContainText('默认地址');

  // Edit the first one: only the address text changes.
  await addressRow(page, '张三').getByText('编辑', { exact: true }).click();
  await typeInto(page, '杭州市西湖区文三路1号', '杭州市西湖区文三路99号');
  await tapButton(page, '保  存');
  expect(await readAlert(page)).toMatch(/成功/);
  await back(page);
  await expect(visibleText(page, '杭州市西湖区文三路99号')).toBeVisible();
  await expect(addressRow(page, '张三')).toContainText('13911112222');

  // Delete the second one, once confirmed.
  await addressRow(page, '李四').getByText('删除', { exact: true }).click();
  expect(await readAlert(page)).toBe('确定删除该地址吗?');
  await expect(visibleText(page, '李四')).toHaveCount(0);
  await expect(visibleText(page, '张三')).toBeVisible();

  // Log out from the personal data screen. Its record pages are listed above the button, each a
  // door to its page.
  await back(page);
  await tap(page, phone);
  let below = 0;
  for (const label of [
    '修改昵称',
    '中奖纪录',
    '我的转转',
    '我的众筹',
    '我的积分',
    '我的等级',
    '中奖消息',
    '退出账号',
  ]) {
    const box = await visibleText(page, label).boundingBox();
    expect(box?.y ?? 0, label).toBeGreaterThanOrEqual(below);
    below = (box?.y ?? 0) + (box?.height ?? 0);
  }
  await tap(page, '我的积分');
  await expectTitle(page, '我的积分');
  await back(page);
  await tapButton(page, '退出账号');
  expect(await readAlert(page)).toBe('确定退出账号吗?');
  await expect(visibleText(page, '点击注册')).toBeVisible();
  await expect(visibleText(page, '点击登录')).toBeVisible();

  // Without an identity the address entry leads to the login screen.
  await tap(page, '收货地址');
  await expect(visibleText(page, '登  录')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
});
