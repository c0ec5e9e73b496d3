import { randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import type { Db } from './db';
import { notificationContent, parseOrderString, rsaSign, rsaVerify, NOTIFY_PATH } from './payments';
import { dateline } from './time';
import { BASE_HEADERS, DATA_HEADERS, inlinePagePolicy } from './headers';

// The stand-in for the payment provider: it takes the order the client's payment module hands
// it (signed by our server with the merchant key), shows a cashier, and on confirmation sends
// the notification the provider would send, signed with the payment service's key.

/** How long an unpaid cashier order lives (the orders' it_b_pay is "30m"). */
const ORDER_TTL_MS = 30 * 60_000;
const RETRY_TICK_MS = 1000;
/** A try in progress holds its order this long (a delivery times out well before); then another try may take it. */
const CLAIM_MS = 60_000;
const MAX_ATTEMPTS = 30;
/** 2 s, 4 s, 8 s … at most 5 minutes between tries. */
const backoffMs = (attempt: number): number => Math.min(2 ** attempt * 1000, 300_000);
const NOTIFY_PENDING = '支付成功,正在通知商户';

export interface SandboxOptions {
  db: Db;
  merchantPublic: KeyObject;
  servicePrivate: KeyObject;
  partner: string;
  utcOffsetMinutes: number;
  log: Logger;
  /** Sends a form body to the notify address and resolves with the answer's text. */
  deliver: (notifyUrl: string, body: string) => Promise<string>;
}

interface SandboxOrder {
  id: string;
  created_ms: number;
  notify_body: string | null;
  attempts: number;
  out_trade_no: string;
  subject: string;
  total_fee: string;
  notify_url: string;
  seller_id: string;
  body: string;
  state: string;
  trade_no: string | null;
}

/** Splits `order&sign="…"&sign_type="RSA"` into the signed part and the signature. */
function splitSigned(signed: string): { order: string; sign: string } | null {
  const tail = '"&sign_type="RSA"';
  if (!signed.endsWith(tail)) return null;
  const at = signed.lastIndexOf('&sign="');
  if (at < 0) return null;
  const encoded = signed.slice(at + '&sign="'.length, signed.length - tail.length);
  try {
    return { order: signed.slice(0, at), sign: decodeURIComponent(encoded) };
  } catch {
    return null;
  }
}

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function cashierPage(o: SandboxOrder, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<style>body{font-family:sans-serif;margin:0;background:#f2f2f2}.box{background:#fff;margin:16px;padding:20px;border-radius:8px}
h1{font-size:18px;margin:0 0 12px}.fee{font-size:28px;color:#e4393c;margin:12px 0}button{display:block;width:100%;padding:12px;margin-top:12px;font-size:16px;border-radius:6px;border:1px solid #1677ff}
#pay{background:#1677ff;color:#fff}#cancel{background:#fff;color:#1677ff}#state{margin-top:12px;color:#666}</style></head>
<body><div class="box"><h1>沙箱收银台</h1>
<div id="subject">${esc(o.subject)}</div>
<div class="fee" id="fee">¥${esc(o.total_fee)}</div>
<button id="pay" type="button">确认支付</button><button id="cancel" type="button">取消</button>
<div id="state" role="status">${o.state === 'paid' ? '支付成功' : o.state === 'cancelled' ? '已取消' : ''}</div></div>
<script nonce="${nonce}">
(function(){
  var id = ${JSON.stringify(o.id)};
  var state = document.getElementById('state');
  function tell(result){
    var msg = { source: 'tolvaro-sandbox', id: id, result: result };
    try { if (window.opener) window.opener.postMessage(msg, location.origin); } catch (e) {}
    try { if (window.parent && window.parent !== window) window.parent.postMessage(msg, location.origin); } catch (e) {}
  }
  function post(action, done){
    fetch('api/orders/' + encodeURIComponent(id) + '/' + action, { method: 'POST' })
      .then(function(r){ return r.json(); }).then(done, function(){ state.textContent = '网络错误'; });
  }
  document.getElementById('pay').onclick = function(){
    state.textContent = '支付中...';
    post('confirm', function(j){ state.textContent = j.ok ? (j.message || '支付成功') : (j.error || '支付失败'); tell(j.ok ? 'success' : 'fail'); });
  };
  document.getElementById('cancel').onclick = function(){
    post('cancel', function(j){ state.textContent = '已取消'; tell('cancel'); });
  };
})();
</script></body></html>`;
}

export interface Sandbox {
  /** Stops the retries and waits for the one in progress (before the database closes). */
  close(): Promise<void>;
}

export function registerSandbox(app: FastifyInstance, o: SandboxOptions): Sandbox {
  const { db, log } = o;
  // The cashier of a client served from another origin (expo start) calls this API too.
  const api = {
    onRequest: (_req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      reply
        .headers(DATA_HEADERS)
        .header('Cache-Control', 'no-store')
        .header('Access-Control-Allow-Origin', '*');
      done();
    },
  };
  const get = db.prepare<[string], SandboxOrder>('SELECT * FROM sandbox_orders WHERE id = ?');
  const byTrade = db.prepare<[string], SandboxOrder>(
    "SELECT * FROM sandbox_orders WHERE out_trade_no = ? AND state != 'cancelled' ORDER BY created_ms DESC LIMIT 1",
  );
  // A due retry is taken by moving its next try ahead, in one statement: of the server processes
  // sharing a database, one delivers it.
  const claimDue = db.prepare<[number, number, number], SandboxOrder>(
    "UPDATE sandbox_orders SET next_try_ms = ? WHERE id IN (SELECT id FROM sandbox_orders WHERE state = 'paying' AND next_try_ms IS NOT NULL AND next_try_ms <= ? ORDER BY next_try_ms LIMIT 20) AND state = 'paying' AND next_try_ms <= ? RETURNING *",
  );
  const delivered = db.prepare(
    "UPDATE sandbox_orders SET state = 'paid', next_try_ms = NULL, attempts = attempts + 1 WHERE id = ?",
  );
  const later = db.prepare('UPDATE sandbox_orders SET attempts = attempts + 1, next_try_ms = ? WHERE id = ?');
  const inFlight = new Set<string>();

  const newTradeNo = (): string =>
    `${dateline(Date.now(), o.utcOffsetMinutes).replace(/\D/g, '').slice(0, 8)}21001004${randomBytes(5).readUIntBE(0, 5).toString().padStart(13, '0')}`;

  /** The form body of the provider's notification that the order was paid, signed with its key. */
  const notification = (order: SandboxOrder, tradeNo: string): string => {
    const now = dateline(Date.now(), o.utcOffsetMinutes);
    const fields: Record<string, string> = {
      discount: '0.00',
      payment_type: '1',
      subject: order.subject,
      trade_no: tradeNo,
      buyer_email: 'buyer@sandbox.example',
      gmt_create: now,
      notify_type: 'trade_status_sync',
      quantity: '1',
      out_trade_no: order.out_trade_no,
      seller_id: o.partner,
      notify_time: now,
      body: order.body,
      trade_status: 'TRADE_SUCCESS',
      is_total_fee_adjust: 'N',
      total_fee: order.total_fee,
      gmt_payment: now,
      seller_email: order.seller_id,
      price: order.total_fee,
      buyer_id: '2088000000000001',
      notify_id: randomBytes(16).toString('hex'),
      use_coupon: 'N',
    };
    fields.sign = rsaSign(notificationContent(fields), o.servicePrivate);
    fields.sign_type = 'RSA';
    return new URLSearchParams(fields).toString();
  };

  // An order an earlier version left paid without its notification (it took the order out of
  // "open" and stored the notification in a later statement): finished at start, then delivered
  // by the retries like any other.
  app.addHook('onReady', async () => {
    const halfDone = await db
      .prepare<[], SandboxOrder>(
        "SELECT * FROM sandbox_orders WHERE state = 'paying' AND notify_body IS NULL LIMIT 1000",
      )
      .all();
    for (const h of halfDone) {
      const tradeNo = h.trade_no ?? newTradeNo();
      await db
        .prepare(
          "UPDATE sandbox_orders SET trade_no = ?, notify_body = ?, next_try_ms = ? WHERE id = ? AND state = 'paying' AND notify_body IS NULL",
        )
        .run(tradeNo, notification(h, tradeNo), Date.now(), h.id);
    }
    if (halfDone.length)
      log.warn({ orders: halfDone.length }, 'sandbox: finished orders left half-confirmed');
  });

  /** One delivery of the stored notification; on no "success" the next try is scheduled with backoff. */
  const deliverOnce = async (order: SandboxOrder): Promise<boolean> => {
    if (inFlight.has(order.id) || !order.notify_body) return false;
    inFlight.add(order.id);
    try {
      let answer = '';
      try {
        answer = (await o.deliver(order.notify_url, order.notify_body)).trim();
      } catch {
        answer = '';
      }
      if (answer === 'success') {
        await delivered.run(order.id);
        return true;
      }
      const attempts = order.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        await later.run(null, order.id);
        log.error({ trade: order.out_trade_no }, 'sandbox: gave up delivering a payment notification');
      } else {
        await later.run(Date.now() + backoffMs(attempts), order.id);
        log.warn(
          { trade: order.out_trade_no, attempts },
          'sandbox: notification not acknowledged, will retry',
        );
      }
      return false;
    } finally {
      inFlight.delete(order.id);
    }
  };

  // Undelivered notifications are retried until the server answers "success", also after a restart.
  // One sweep at a time; none inside a transaction (deliveries go over the network).
  let sweeping: Promise<void> | undefined;
  const sweep = async (): Promise<void> => {
    const now = Date.now();
    await Promise.all((await claimDue.all(now + CLAIM_MS, now, now)).map(deliverOnce));
  };
  const retry = setInterval(() => {
    if (sweeping) return;
    sweeping = sweep()
      .catch((e: unknown) => log.error({ err: e }, 'sandbox: notification retries failed'))
      .finally(() => (sweeping = undefined));
  }, RETRY_TICK_MS);
  retry.unref();
  const close = async (): Promise<void> => {
    clearInterval(retry);
    await sweeping;
  };
  app.addHook('onClose', close);
  const isolation = (reply: FastifyReply): FastifyReply =>
    reply
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Cross-Origin-Embedder-Policy', 'credentialless');

  app.post('/sandbox/api/orders', api, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const signed = typeof body.order === 'string' ? body.order : '';
    const parts = splitSigned(signed);
    if (!parts) return { ok: false, error: '订单格式错误' };
    if (!rsaVerify(parts.order, parts.sign, o.merchantPublic)) return { ok: false, error: '订单签名错误' };
    const f = parseOrderString(parts.order);
    if (!f) return { ok: false, error: '订单格式错误' };
    if (f.partner !== o.partner) return { ok: false, error: '商户号不正确' };
    let path = '';
    try {
      path = new URL(f.notify_url).pathname;
    } catch {
      path = '';
    }
    if (path !== NOTIFY_PATH) return { ok: false, error: '通知地址不正确' };
    const now = Date.now();
    // One signed order is one cashier order, however often it is handed in, so the table grows
    // only with orders the server signed; those nobody paid in time go by the server's upkeep
    // (limits.ts), in small batches off the request path, like the provider's.
    return db.transaction(async () => {
      // Hand-ins of one order at once take turns (PostgreSQL: on its trade number).
      if (db.kind === 'postgres')
        await db.prepare('SELECT pg_advisory_xact_lock(hashtext(?))').get(f.out_trade_no);
      const existing = await byTrade.get(f.out_trade_no);
      if (existing && existing.created_ms >= now - ORDER_TTL_MS)
        return {
          ok: true,
          id: existing.id,
          subject: existing.subject,
          total_fee: existing.total_fee,
          out_trade_no: existing.out_trade_no,
        };
      if (existing) return { ok: false, error: '订单已过期' };
      const id = randomUUID();
      await db
        .prepare(
          'INSERT INTO sandbox_orders (id, out_trade_no, subject, total_fee, notify_url, seller_id, body, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, f.out_trade_no, f.subject, f.total_fee, f.notify_url, f.seller_id, f.body, now);
      return { ok: true, id, subject: f.subject, total_fee: f.total_fee, out_trade_no: f.out_trade_no };
    })();
  });

  app.get('/sandbox/api/orders/:id', api, async (req) => {
    const order = await get.get(String((req.params as { id: string }).id));
    if (!order) return { ok: false, error: '订单不存在' };
    return {
      ok: true,
      id: order.id,
      subject: order.subject,
      total_fee: order.total_fee,
      out_trade_no: order.out_trade_no,
      state: order.state,
    };
  });

  app.post('/sandbox/api/orders/:id/confirm', api, async (req) => {
    const id = String((req.params as { id: string }).id);
    const order = await get.get(id);
    if (!order) return { ok: false, error: '订单不存在' };
    if (order.state === 'paid') return { ok: true, trade_status: 'TRADE_SUCCESS' };
    if (order.state === 'paying' && order.notify_body)
      return { ok: true, trade_status: 'TRADE_SUCCESS', pending: true, message: NOTIFY_PENDING };
    if (order.state === 'open' && order.created_ms < Date.now() - ORDER_TTL_MS)
      return { ok: false, error: '订单已过期' };
    const tradeNo = order.trade_no ?? newTradeNo();
    // One statement takes the order out of "open" and stores its signed notification: two
    // confirmations cannot both pay it, and no stop between the two can leave it paid without one.
    // From here on the notification is kept and retried until the merchant acknowledges it (this
    // first try holds it as a retry's does).
    const stored = await db
      .prepare<[string, string, number, string], SandboxOrder>(
        "UPDATE sandbox_orders SET state = 'paying', trade_no = ?, notify_body = ?, next_try_ms = ? WHERE id = ? AND state = 'open' RETURNING *",
      )
      .get(tradeNo, notification(order, tradeNo), Date.now() + CLAIM_MS, id);
    if (!stored) {
      const now = await get.get(id);
      return { ok: false, error: now?.state === 'cancelled' ? '订单已取消' : '订单正在支付' };
    }
    if (await deliverOnce(stored)) return { ok: true, trade_status: 'TRADE_SUCCESS' };
    return { ok: true, trade_status: 'TRADE_SUCCESS', pending: true, message: NOTIFY_PENDING };
  });

  app.post('/sandbox/api/orders/:id/cancel', api, async (req) => {
    const id = String((req.params as { id: string }).id);
    const r = await db
      .prepare("UPDATE sandbox_orders SET state = 'cancelled' WHERE id = ? AND state = 'open'")
      .run(id);
    if (r.changes === 1) return { ok: true };
    const order = await get.get(id);
    if (!order) return { ok: false, error: '订单不存在' };
    return order.state === 'cancelled' ? { ok: true } : { ok: false, error: '订单已支付' };
  });

  app.get('/sandbox/cashier', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const order = typeof q.id === 'string' ? await get.get(q.id) : undefined;
    const { nonce, policy } = inlinePagePolicy();
    isolation(reply)
      .headers(BASE_HEADERS)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8');
    if (!order) return reply.code(404).send('<!doctype html><meta charset="utf-8"><p>订单不存在</p>');
    return reply.send(cashierPage(order, nonce));
  });
  return { close };
}
