// A list longer than its first page in the browser: "最新" shows its first page, and scrolling to
// its end brings the next pages in below until the oldest product is on screen.
import { expect, test, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { openApp, presentedTestId, systemForThisFile } from './harness';

const system = systemForThisFile();
const EXTRA = 30;

/** Products opened long before the demo's, so that they come last in "最新". */
function addOldProducts(): number[] {
  const db = new Database(join(system.dataDir, 'tolvaro.sqlite'));
  try {
    const product = db.prepare(
      "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES (?, 'goods/p01.png', 'detail/p01.png', 10, 1) RETURNING id",
    );
    const period = db.prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, 10, ?)');
    const ids: number[] = [];
    for (let i = 0; i < EXTRA; i++) {
      const { id } = product.get(`旧品${i}`) as { id: number };
      period.run(id, 1000 + EXTRA - i); // the last one added is the oldest
      ids.push(id);
    }
    return ids;
  } finally {
    db.close();
  }
}

test('scrolling 最新 to its end loads the next pages below until the oldest product', async ({ page }) => {
  test.setTimeout(90_000);
  const ids = addOldProducts();
  const pages: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('r=duobao/getexpensiveproductlist') && r.url().includes('next=')) pages.push(r);
  });
  // the server sees the rows written beside it once its cache notices another writer's commit
  await page.waitForTimeout(300);
  await openApp(page, system.url);
  const list = presentedTestId(page, 'list-latest');
  await expect(list.locator('[data-testid^="product-"]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const oldest = list.getByTestId(`product-${ids[ids.length - 1]}`);
  await expect(oldest).toHaveCount(0);
  expect(pages).toHaveLength(0);

  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(oldest).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  expect(pages.length).toBeGreaterThanOrEqual(2);
  // every product once, the demo's and the old ones
  const shown = await list
    .locator('[data-testid^="product-"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
  expect(new Set(shown).size).toBe(shown.length);
  for (const id of ids) expect(shown).toContain(`product-${id}`);
});
