import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ApiCode, refuse } from '../api';
import type { AttemptLimits } from '../accounts';
import { BASE_HEADERS } from '../headers';
import { loadSecretKey } from '../keys';
import { payoutSealer } from '../routes/wallet';
import type { Services } from '../routes/types';
import { registerConsoleApi } from './http';
import { Operators } from './operators';
import { consoleRoutes } from './routes';
import { Sealer } from './seal';

export const FROZEN = '账户已冻结,请联系客服';

/** What a frozen user may not do (besides logging in): buy, join, offer, withdraw. */
const FROZEN_ACTIONS = new Set([
  'duobao/startjoin',
  'duobao/yepay',
  'zhifu/qianming',
  'zhongchou/faqi',
  'zhongchou/joinzhongchou',
  'usercenter/putproductofwinningtohuanmai',
  'usercenter/myhuanmaiforsale',
  'tixian/userexport',
  'tixian/setaccount',
  // checkout: the list, 包尾, envelopes and resale purchases are paid through these
  'jiesuan/create',
  'jiesuan/yepay',
]);

// The console's page: scripts of its own origin only; Ant Design writes its styles at run time.
const CONSOLE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export const consoleSealer = (s: Services): Sealer =>
  new Sealer(
    loadSecretKey(
      s.settings.dataDir,
      s.settings.consoleSecretKey,
      'console-secret.key',
      'CONSOLE_SECRET_KEY',
    ),
  );

/**
 * The operator console: its tables, the freeze gate on the app's actions, the off-sale check on
 * new periods, opening balances as balance moves (so money reconciles from the first user), the
 * API under /admin/api/ and the built page under /admin/.
 */
export function registerConsole(
  app: FastifyInstance,
  s: Services,
  opts: { limits: AttemptLimits; userUploadsDir: string },
): void {
  const { db } = s;
  const frozen = db.prepare<[number], { frozen: number }>('SELECT frozen FROM users WHERE id = ?');
  s.accounts.addGate(async (uid, action, known) => {
    if (action !== 'user/login' && !FROZEN_ACTIONS.has(action)) return;
    if (known ? known.frozen : (await frozen.get(uid))?.frozen === 1) refuse(ApiCode.NO_DATA, FROZEN);
  });
  const offSale = db.prepare('SELECT 1 AS x FROM products_off_sale WHERE pid = ?');
  s.lottery.keepsSelling(async (pid) => !(await offSale.get(pid)));
  const opening = db.prepare(
    "INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) SELECT id, money, 'opening', '', created_ms FROM users WHERE id = ? AND money > 0",
  );
  s.accounts.onRegistered(async (uid) => {
    await opening.run(uid);
  });

  const operators = new Operators(db, s.accounts.hasher, consoleSealer(s));
  registerConsoleApi(app, s, {
    limits: opts.limits,
    operators,
    routes: consoleRoutes({ operators, payoutSealer: payoutSealer(s), uploadsDir: opts.userUploadsDir }),
  });

  const dir = s.settings.adminDir;
  const headers = { ...BASE_HEADERS, 'Content-Security-Policy': CONSOLE_POLICY, 'X-Frame-Options': 'DENY' };
  if (existsSync(join(dir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (reply, path) => {
        reply.headers(headers);
        reply.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/admin/', async (_req, reply) =>
      reply
        .headers(headers)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>运营后台尚未构建:请运行 npm start(或 npm run build:admin)。</p>',
        ),
    );
  }
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
}
