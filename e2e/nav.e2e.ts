// Addresses, swipes, login and layout in the browser: each route's address opened directly on each
// tab (with and without its params) reaches its bottom button with no tab bar over it; a route cut
// short or an unknown address shows the not-found page; the halls open by a touch swipe and from
// 赚赚; logging in from 立即购买 lands back on the product; a desktop window shows a phone column.
import { expect, test, type Page } from '@playwright/test';

import {
  back,
  drag,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  systemForThisFile,
  tabBar,
  tapText,
  typeInto,
  visibleText,
} from './harness';

const system = systemForThisFile();

const TABS = [
  ['首页', ''],
  ['赚钱', '/zhuanqian'],
  ['我的', '/wode'],
] as const;

/** Opens an address of the app (a fresh page load) and waits for its bar. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(`${system.url}${path}`);
  await expect(page.getByTestId('bar')).toBeVisible({ timeout: 30_000 });
}

/** The button is on top where it is drawn: a tap there reaches it (nothing, the tab bar
 *  included, covers it). */
async function expectReachable(page: Page, text: string): Promise<void> {
  const button = visibleText(page, text).first();
  await expect(button).toBeVisible();
  await button.scrollIntoViewIfNeeded();
  await button.click({ trial: true, timeout: 5_000 });
  await expect(tabBar(page)).toBeHidden();
}

async function logIn(page: Page, phone = '13800000001'): Promise<void> {
  await expectTitle(page, '登录');
  await typeInto(page, '请输入手机号', phone);
  await typeInto(page, '请输入密码', 'demo123');
  await tapText(page, '登  录');
  await expect(visibleText(page, '登  录')).toHaveCount(0);
}

const PK = 'name=%E6%B5%8B%E8%AF%95&pid=1&issu=1&jindu=0&Canjianum=2&money=5';

test('each route opened by its address on each tab reaches its bottom button; a route cut short shows the not-found page', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The screens that need a login, logged in once (the store keeps it across page loads), with
  // one address to list and a PK product chosen (the plan page is for the product chosen before).
  await openAt(page, '/login');
  await logIn(page);
  await openAt(page, '/wode/tianjiadizhi');
  await tapText(page, '立即添加');
  await typeInto(page, '请填写收货人姓名', '王小明');
  await typeInto(page, '请填写收货人手机号', '13911112222');
  await typeInto(page, '请填写具体有效的地址', '北京市海淀区中关村大街1号');
  await page.getByRole('button', { name: '保  存', exact: true }).filter({ visible: true }).first().click();
  await readAlert(page);
  await back(page);
  await expect(visibleText(page, '添加新的地址')).toBeVisible();
  // Without a chosen product the plan page has nothing to show.
  await openAt(page, '/faqiPK');
  await expect(visibleText(page, '页面不存在或已失效')).toBeVisible();
  await openAt(page, '/zhuanqian/xuanzepankou');
  await page.locator('[data-testid^="pankou-"]').filter({ visible: true }).first().click();
  await tapText(page, '下一步');
  await expect(visibleText(page, '发起众筹')).toBeVisible();

  const routes: [string, string][] = [
    ['/xuanzepankou', '下一步'],
    ['/faqiPK', '发起众筹'],
    [`/zhongchouinfo1?${PK}`, '立即参加'],
    ['/tianjiadizhi', '添加新的地址'],
    ['/wodehaoyou', '添加'],
  ];
  for (const [tab, prefix] of TABS) {
    for (const [path, button] of routes) {
      await test.step(`${tab}: ${path}`, async () => {
        await openAt(page, `${prefix}${path}`);
        await expectReachable(page, button);
        // A reload keeps it so.
        await page.reload();
        await expectReachable(page, button);
      });
    }
    for (const path of [
      '/zhongchouinfo1',
      '/zhongchouinfo1?pid=1&issu=1',
      '/goodsinfo',
      '/goodsinfo?pid=1',
      '/jisuaninfo?pid=1',
      '/wangqiinfo',
      '/tuweninfo',
      '/nosuchroute',
      '/goodsinfo/1/2',
    ]) {
      await test.step(`${tab}: ${path} without its params`, async () => {
        await openAt(page, `${prefix}${path}`);
        await expect(visibleText(page, '页面不存在或已失效')).toBeVisible();
        await expect(visibleText(page, '第期:')).toHaveCount(0);
        await expect(tabBar(page)).toBeHidden();
        await tapText(page, '返回首页');
        await expectTitle(page, '首页');
        await expect(tabBar(page)).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/');
      });
    }
  }
});

test('the balance, phone numbers and addresses never reach the address bar', async ({ page }) => {
  await openAt(page, '/wode?money=99999');
  await expect(visibleText(page, '99999')).toHaveCount(0);
  await tapText(page, '点击登录');
  await logIn(page);
  await expectTitle(page, '个人信息');
  await expect(visibleText(page, /^Vell币:\d+/)).toBeVisible();
  expect(page.url()).not.toContain('money');

  // The address the first journey added, then its edit page.
  await tapText(page, '收货地址');
  await expectTitle(page, '收货地址管理');
  await tapText(page, '编辑');
  await expectTitle(page, '修改收货地址');
  const url = decodeURIComponent(page.url());
  expect(url).not.toContain('13911112222');
  expect(url).not.toContain('中关村');
  expect(url).not.toContain('王小明');
});

test('the halls: a touch swipe from the edge of 赚赚 and its entries, no dead end below', async ({
  page,
}) => {
  await openAt(page, '/zhuanqian');
  await expectTitle(page, '赚赚');
  await expect(visibleText(page, '梦想成真')).toBeVisible();
  // Swipes by touch, one after the other (the second used to measure nothing).
  const swipe = async () => {
    const scene = presentedTestId(page, 'edge-swipe');
    const box = await scene.boundingBox();
    if (!box) throw new Error('no scene');
    await drag(page, scene, { touch: true, dx: box.width * 0.5, from: { x: 3 / box.width, y: 0.5 } });
  };
  await swipe();
  await expect(visibleText(page, '许愿产品转转')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/zhuanqian/huanmai');
  await swipe();
  await expect(visibleText(page, '我要发起彩头')).toBeVisible();
  // The copy of 首页 at the bottom leads back up to 赚赚.
  await swipe();
  await expect(visibleText(page, '最新').first()).toBeVisible();
  await back(page);
  await expectTitle(page, '赚赚');

  // The entries open the halls on the tab's stack; back returns to 赚赚.
  await tapText(page, 'PK大厅');
  await expectTitle(page, 'PK大厅');
  await expect(visibleText(page, '我要发起彩头')).toBeVisible();
  await back(page);
  await expectTitle(page, '赚赚');
  await tapText(page, '转转大厅');
  await expect(visibleText(page, '许愿产品转转')).toBeVisible();
  await page.goBack();
  await expectTitle(page, '赚赚');
});

test('logging in from 立即购买 lands back on the product, with the login gone from the history', async ({
  page,
}) => {
  await openApp(page, system.url);
  await page
    .locator('[data-testid^="product-"]')
    .filter({ visible: true })
    .first()
    .getByText('立即购买')
    .click();
  await expectTitle(page, '商品详情');
  const product = page.url();
  await tapText(page, '立即购买');
  await logIn(page, '13800000002');
  await expectTitle(page, '商品详情');
  expect(page.url()).toBe(product);
  // Logged in, the same tap now offers the payment.
  await tapText(page, '立即购买');
  await expect(visibleText(page, '支付宝支付')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expectTitle(page, '首页');
  await expect(visibleText(page, '登  录')).toHaveCount(0);
});

test.describe('at desktop size', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the app is a phone-width column in the middle of the window', async ({ page }) => {
    await openApp(page, system.url);
    const root = await page.locator('#root').boundingBox();
    expect(root?.width).toBeLessThanOrEqual(430);
    expect(root?.x).toBeGreaterThan(300);
    const bar = await tabBar(page).boundingBox();
    expect(bar?.width).toBeLessThanOrEqual(430);
    expect(bar?.x).toBeCloseTo(root?.x ?? 0, 0);
    // The bar's buttons lie inside the column.
    for (const name of ['我的好友', '我的消息']) {
      const b = await page.getByTestId('bar').getByRole('button', { name, exact: true }).boundingBox();
      expect(b && root && b.x >= root.x && b.x + b.width <= root.x + root.width).toBe(true);
    }
  });
});

test('the page is in Chinese, titled with the product name, with an icon and a loader of its own', async ({
  page,
}) => {
  const html = await (await fetch(system.url)).text();
  expect(html).toContain('<html lang="zh-CN">');
  expect(html).toMatch(/<link rel="icon"[^>]*href="\/favicon.svg"/);
  expect(html).toContain('id="boot"');
  const icon = await fetch(`${system.url}/favicon.svg`);
  expect(icon.status).toBe(200);
  await openApp(page, system.url);
  await expect(page).toHaveTitle('首页 - Lumo');
  await expect(page.locator('#boot')).toHaveCount(0);
});

/** The main screens by address, logged out and logged in, for the accessibility check. */
const MAIN_SCREENS = [
  '/',
  '/kind',
  '/zhuanqian',
  '/zhuanqian/huanmai',
  '/zhuanqian/zc',
  '/wode',
  '/login',
  '/wode/register',
  '/wode/set',
  '/wode/wodehaoyou',
  '/wode/message',
  '/wode/jl',
  '/wode/hongbao',
  '/wode/tianjiadizhi',
];

test('axe-core finds no critical violation on the main screens', async ({ page }) => {
  test.setTimeout(180_000);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const found: string[] = [];
  const analyze = async (where: string) => {
    await page.waitForTimeout(1200);
    const results = await new AxeBuilder({ page }).analyze();
    for (const v of results.violations)
      found.push(`${where} ${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes[0]?.target.join(' ')}`);
  };
  const check = async (path: string) => {
    await openAt(page, path);
    await analyze(path);
  };
  await check('/');
  await openAt(page, '/login');
  await logIn(page);
  for (const path of MAIN_SCREENS) await check(path);
  // A product's detail, opened from 首页.
  await openAt(page, '/');
  await page
    .locator('[data-testid^="product-"]')
    .filter({ visible: true })
    .first()
    .getByText('立即购买')
    .click();
  await expectTitle(page, '商品详情');
  await analyze('/goodsinfo');
  // What remains is reported; none of it may be critical.
  console.log(found.join('\n'));
  expect(found.filter((f) => / critical /.test(f))).toEqual([]);
});
