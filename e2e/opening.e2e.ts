// Start-up and opening screens as a person sees them: the first answer of "最新" drawn from the
// one request sent at start, the list scrolling on to its later products once it has taken over,
// a slow or failed first answer still shown for what it is, and a product's page opened from a
// cell with every block in place.
import { expect, test, type Page, type Request } from '@playwright/test';

import { expectTitle, openApp, presentedTestId, systemForThisFile, visibleText } from './harness';

const system = systemForThisFile();
const LIST_ROUTE = 'r=duobao/getexpensiveproductlist';

function listRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(LIST_ROUTE)) seen.push(r);
  });
  return seen;
}

async function latestIds(): Promise<number[]> {
  const r = await fetch(`${system.url}/index.php?${LIST_ROUTE}`);
  const env = (await r.json()) as { data?: { id: number }[] };
  return (env.data ?? []).map((p) => p.id);
}

const cellOf = (page: Page, id: number) => presentedTestId(page, 'list-latest').getByTestId(`product-${id}`);

test('a cold load draws 最新 from the one request sent at start, and the list scrolls on', async ({
  page,
}) => {
  const ids = await latestIds();
  expect(ids.length).toBeGreaterThan(6);
  const seen = listRequests(page);
  await openApp(page, system.url);
  await expect(cellOf(page, ids[0])).toBeVisible();
  await expect(cellOf(page, ids[1])).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen).toHaveLength(1);

  // The list view has taken over: it scrolls inside its area to the products further down.
  const list = presentedTestId(page, 'list-latest');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6 && !(await cellOf(page, ids[6]).isVisible()); i++) await page.mouse.wheel(0, 300);
  await expect(cellOf(page, ids[6])).toBeVisible();
  expect(seen).toHaveLength(1);
});

test('a slow first answer: the home shows its spinner, then the products', async ({ page }) => {
  const ids = await latestIds();
  const seen = listRequests(page);
  let letGo: () => void = () => undefined;
  const held = new Promise<void>((r) => (letGo = r));
  await page.route(`**/index.php?${LIST_ROUTE}*`, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, system.url);
  await expect(presentedTestId(page, 'wave-waiting')).toBeVisible();
  await expect(visibleText(page, '梦想成真')).toBeVisible();
  letGo();
  await expect(cellOf(page, ids[0])).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(seen).toHaveLength(1);
});

test('a failed first answer says so, and a tap loads the list', async ({ page }) => {
  const ids = await latestIds();
  let failures = 1;
  await page.route(`**/index.php?${LIST_ROUTE}*`, async (route) => {
    if (failures-- > 0) await route.abort('failed');
    else await route.continue();
  });
  await openApp(page, system.url);
  await expect(visibleText(page, '加载失败,点击重试')).toBeVisible();
  await visibleText(page, '加载失败,点击重试').click();
  await expect(cellOf(page, ids[0])).toBeVisible();
});

test('a product opened from a cell shows its page with every block', async ({ page }) => {
  const ids = await latestIds();
  await openApp(page, system.url);
  await cellOf(page, ids[0]).getByText('立即购买').click();
  await expectTitle(page, '商品详情');
  await expect(visibleText(page, '参与人次')).toBeVisible();
  await expect(visibleText(page, '获奖者:暂无中奖者')).toBeVisible();
  await expect(visibleText(page, /^价格:\d+元$/)).toBeVisible();
  const entry = page.getByText('往期揭晓', { exact: true }).filter({ visible: true });
  await entry.scrollIntoViewIfNeeded();
  await expect(entry).toBeVisible();
});
