// The product page rehearsed while the home is idle, as a person (and a screen reader, and the
// keyboard) meets it: never seen, never reached, asking the server nothing, gone once done; the
// page a cell then opens is the real one, loaded as ever.
import { expect, test, type Request } from '@playwright/test';

import { expectTitle, openApp, presentedTestId, systemForThisFile, visibleText } from './harness';

const system = systemForThisFile();
const PRODUCT_ROUTES = /r=duobao\/(getduobaodetail|getzhongjiangzhe|getjoinusers)/;

test('the home rehearses the product page out of sight and out of reach, and the cell opens the real one', async ({
  page,
}) => {
  // Every copy of the product page that appears in the document, as it appears.
  await page.addInitScript(() => {
    const seen: { inert: boolean; hidden: boolean; box: number }[] = [];
    (window as unknown as { __staged: typeof seen }).__staged = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement) || !n.textContent?.includes('参与人次')) continue;
          const box = n.getBoundingClientRect();
          seen.push({
            inert: !!n.closest('[inert]'),
            hidden: !!n.closest('[aria-hidden="true"]'),
            box: box.width * box.height,
          });
        }
    }).observe(document, { subtree: true, childList: true });
  });
  const productRequests: Request[] = [];
  page.on('request', (r) => {
    if (PRODUCT_ROUTES.test(r.url())) productRequests.push(r);
  });
  await openApp(page, system.url);
  await expect(presentedTestId(page, 'list-latest')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Staged once the page was idle, then thrown away; it never asked the server anything.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __staged: unknown[] }).__staged.length))
    .toBeGreaterThan(0);
  await expect(page.getByText('参与人次', { exact: true })).toHaveCount(0);
  const staged = await page.evaluate(
    () => (window as unknown as { __staged: { inert: boolean; hidden: boolean; box: number }[] }).__staged,
  );
  for (const s of staged) expect(s).toEqual({ inert: true, hidden: true, box: 0 });
  await page.waitForTimeout(1000);
  expect(productRequests).toHaveLength(0);

  // The keyboard never lands in it: tabbing through the home stays on what is shown.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const focusInert = await page.evaluate(() => !!document.activeElement?.closest('[inert]'));
    expect(focusInert).toBe(false);
  }

  // The cell opens the real page, which loads its product 500 ms later, as ever.
  await presentedTestId(page, 'list-latest').getByText('立即购买').first().click();
  await expectTitle(page, '商品详情');
  await expect(visibleText(page, '参与人次')).toBeVisible();
  await expect(visibleText(page, /^价格:\d+元$/)).toBeVisible();
  expect(productRequests.map((r) => r.url().match(PRODUCT_ROUTES)?.[1]).sort()).toEqual([
    'getduobaodetail',
    'getjoinusers',
    'getzhongjiangzhe',
  ]);
});
