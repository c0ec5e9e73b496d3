// Refusals a new user meets, and a list that recovers, against the real server: a wrong password
// says why; a resale offer above the list price and a first-recharge double taken twice say why;
// with the server stopped the address list says "加载失败,点击重试", and once the server is back
// a tap loads it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  back,
  DIST,
  expectTitle,
  openApp,
  presentedTestId,
  readAlert,
  ROOT,
  switchTab,
  tapText,
  typeInto,
  visibleText,
} from './harness';

/**
 * The real server on a data folder of this file's own, so that it can be stopped and started
 * again on the same port with the same data (the harness's system removes its data on stop).
 */
class Server {
  private child: ChildProcess | undefined;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-e2e-feedback-'));
  port = 0;

  async start(): Promise<string> {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const child = spawn(
      existsSync(tsx) ? tsx : 'npx',
      existsSync(tsx) ? ['server/main.ts'] : ['tsx', 'server/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: '127.0.0.1',
          DATA_DIR: this.dataDir,
          WEB_DIR: process.env.E2E_WEB_DIR || DIST,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Open (http:\/\/[^\s/]+:(\d+))\//.exec(out);
        if (m) {
          clearTimeout(timer);
          this.port = Number(m[2]);
          resolve(m[1].replace('localhost', '127.0.0.1'));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}) before it was ready:\n${out}`));
      });
    });
    return url;
  }

  /** Stops the process; the data folder stays for the next start. */
  stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5_000).unref();
    });
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const server = new Server();
let url = '';
test.beforeAll(async () => {
  url = await server.start();
});
test.afterAll(async () => {
  await server.remove();
});

/** A demo user who has won a prize and has never taken the first-recharge double. */
const PHONE = '13800000001';
const PRIZE_ROW = '第1期: 三只松鼠坚果大礼包';

/** The innermost block on the presented screen holding all these texts (one row of a list). */
function rowWith(page: Page, ...texts: string[]): Locator {
  let rows = page
    .locator('xpath=//div[not(ancestor-or-self::*[@aria-hidden="true"])]')
    .filter({ visible: true });
  for (const t of texts) rows = rows.filter({ has: page.getByText(t, { exact: true }) });
  return rows.last();
}

async function logIn(page: Page, password: string): Promise<void> {
  await typeInto(page, '请输入手机号', PHONE);
  await typeInto(page, '请输入密码', password);
  await page.getByRole('button', { name: '登  录', exact: true }).filter({ visible: true }).first().click();
}

test('refusals say why, and a list whose server was away loads once it is back', async ({ page }) => {
  test.setTimeout(180_000);
  await openApp(page, url);
  await switchTab(page, '我的');
  await tapText(page, '点击登录');

  // A wrong password says why, and the login screen stays.
  await logIn(page, 'not-the-password');
  expect(await readAlert(page)).toBe('手机号或密码错误');
  await expect(visibleText(page, '登  录')).toBeVisible();
  await logIn(page, 'demo123');
  await expect(visibleText(page, PHONE)).toBeVisible();

  // A resale offer above the list price is refused, and the screen says why.
  await tapText(page, PHONE);
  await tapText(page, '中奖纪录');
  await expectTitle(page, '中奖纪录');
  await rowWith(page, PRIZE_ROW, '发布转转').getByText('发布转转', { exact: true }).click();
  expect(await readAlert(page)).toBe('成功发布到转转');
  await expectTitle(page, '我的转转');
  const item = rowWith(page, PRIZE_ROW, '转');
  await expect(item).toContainText('原价20元');
  await item.locator('input').fill('999');
  await item.getByText('转', { exact: true }).click();
  expect(await readAlert(page)).toBe('是否确定发布到转转');
  expect(await readAlert(page)).toBe('可接受最低价格不能高于原价20元');
  // Still there to offer at another price.
  await expect(rowWith(page, PRIZE_ROW, '转')).toBeVisible();
  await back(page);
  await back(page);
  await back(page);
  await expect(visibleText(page, PHONE)).toBeVisible();

  // The first-recharge double: paid once it says so with the new balance; a second time it says
  // it can be had only once.
  await tapText(page, '充值');
  await tapText(page, '首充双倍');
  await presentedTestId(page, 'shouchong-20').click();
  const cashier = page.getByTestId('sandbox-cashier').filter({ visible: true });
  await expect(cashier).toBeVisible();
  await cashier.getByText('确认支付', { exact: true }).click();
  await expect(cashier).toHaveCount(0);
  expect(await readAlert(page)).toBe('充值成功,当前余额1040Vell币');
  await presentedTestId(page, 'shouchong-20').click();
  expect(await readAlert(page)).toBe('您已参与过首充活动,只可享受一次哦');
  await back(page);
  await back(page);
  await expect(visibleText(page, PHONE)).toBeVisible();

  // The server goes away: the address list says its load failed rather than waiting for ever or
  // saying there are no addresses; once the server is back a tap loads it.
  await server.stop();
  await tapText(page, '收货地址');
  await expectTitle(page, '收货地址管理');
  await expect(visibleText(page, '加载失败,点击重试')).toBeVisible();
  await expect(visibleText(page, '您还没有添加地址哦')).toHaveCount(0);
  // A tap while it is still away fails again, and says so again.
  await tapText(page, '加载失败,点击重试');
  await expect(visibleText(page, '加载失败,点击重试')).toBeVisible();

  await server.start();
  await tapText(page, '加载失败,点击重试');
  await expect(visibleText(page, '加载失败,点击重试')).toHaveCount(0);
  await expect(visibleText(page, '您还没有添加地址哦').or(visibleText(page, '添加新的地址'))).toBeVisible();
});
