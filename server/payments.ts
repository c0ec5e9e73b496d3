import { createSign, createVerify, randomInt, verify as verifyInPool, type KeyObject } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';
import { ApiCode, hasHidden, refuse } from './api';
import { addRegistration, latestRegistration, settleRegistration } from './registrations';
import { durableCommit, durably, sqliteWriter, type Db } from './db';
import type { WriterResult } from './writer';
import { saleOf } from './changes';
import { NOTICE, ORDER_CLAIM } from './shares';
import type { Lottery } from './lottery';
import type { Settings } from './settings';

// ---- the trade number ----

export interface TradeNumber {
  t: string;
  pid: number;
  issu: number;
  uid: number;
  /** 6: a checkout of several rows (issu carries the checkout's id, pid is 0) */
  kind: 1 | 2 | 3 | 4 | 5 | 6;
  /** kind 2: allow-strangers flag and person count */
  strangers?: 0 | 1;
  person?: number;
}

const TRADE =
  /^vl([1-9][0-9]{0,15})_(0|[1-9][0-9]{0,9})_(0|[1-9][0-9]{0,9})_([1-9][0-9]{0,9})_([1-6])(?:_([01])_([1-9][0-9]{0,5}))?$/;

export function parseTradeNumber(text: string): TradeNumber | null {
  const m = TRADE.exec(text);
  if (!m) return null;
  const kind = Number(m[5]) as TradeNumber['kind'];
  const hasExtras = m[6] !== undefined;
  if ((kind === 2) !== hasExtras) return null;
  const pid = Number(m[2]);
  const issu = Number(m[3]);
  if (kind === 6 ? pid !== 0 || issu === 0 : kind >= 4 ? pid !== 0 || issu !== 0 : pid === 0 || issu === 0)
    return null;
  const out: TradeNumber = { t: m[1], pid, issu, uid: Number(m[4]), kind };
  if (hasExtras) {
    out.strangers = Number(m[6]) as 0 | 1;
    out.person = Number(m[7]);
  }
  return out;
}

// ---- the order string the client builds ----

export const ORDER_KEYS = [
  'partner',
  'seller_id',
  'out_trade_no',
  'subject',
  'body',
  'total_fee',
  'notify_url',
  'service',
  'payment_type',
  '_input_charset',
  'it_b_pay',
  'show_url',
  'app_scheme_ios',
] as const;
export type OrderFields = Record<(typeof ORDER_KEYS)[number], string>;

/** `k="v"&k="v"...` with exactly the thirteen keys in their order; values hold no quote. */
export function parseOrderString(order: string): OrderFields | null {
  const out: Partial<OrderFields> = {};
  let rest = order;
  for (let i = 0; i < ORDER_KEYS.length; i++) {
    const key = ORDER_KEYS[i];
    const prefix = `${i === 0 ? '' : '&'}${key}="`;
    if (!rest.startsWith(prefix)) return null;
    rest = rest.slice(prefix.length);
    const end = rest.indexOf('"');
    if (end < 0) return null;
    out[key] = rest.slice(0, end);
    rest = rest.slice(end + 1);
  }
  return rest === '' ? (out as OrderFields) : null;
}

/** Whole yuan: "10", or "10.0"/"10.00" as the payment service may write it back. */
export function parseFee(text: string): number | null {
  const m = /^([1-9][0-9]{0,8})(?:\.0{1,2})?$/.exec(text);
  return m ? Number(m[1]) : null;
}

export function rsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA1').update(text, 'utf8').sign(key, 'base64');
}

export function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA1').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** As `rsaVerify`, computed on the thread pool. */
export function rsaVerifyAsync(text: string, signature: string, key: KeyObject): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      verifyInPool('sha1', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'), (err, good) =>
        resolve(!err && good),
      );
    } catch {
      resolve(false);
    }
  });
}

/**
 * As `rsaVerify`, on threads of their own, a few per key and process: the notification route
 * checks one signature per payment. Handing each check to the thread pool costs the event loop
 * about as much as checking it there, once the pool is busy with the WAL's flushes; here the
 * checks that arrive in one turn of the loop go over in a few messages, spread over the threads
 * so that a turn's checks are answered together in the time of a few, and are answered in one
 * message per thread.
 */
export function rsaVerifyOffThread(text: string, signature: string, key: KeyObject): Promise<boolean> {
  let v = verifierOf.get(key);
  if (!v) {
    const spki = key.export({ format: 'der', type: 'spki' });
    const name = spki.toString('base64');
    v = verifiers.get(name) ?? new Verifier(key, spki);
    verifiers.set(name, v);
    verifierOf.set(key, v);
  }
  return v.check(text, signature);
}

/** The threads by key (servers of one process share them), and each key object's. */
const verifiers = new Map<string, Verifier>();
const verifierOf = new WeakMap<KeyObject, Verifier>();

/**
 * Threads one key's checks are spread over (a check costs a thread about 30 µs; a turn of a busy
 * loop brings a few dozen), and the fewest checks worth a message of their own. A second thread
 * starts only once a turn brings more than that.
 */
const VERIFY_THREADS = Math.max(1, Math.min(4, availableParallelism() >> 2));
const CHECKS_A_MESSAGE = 3;

const VERIFIER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createPublicKey, verify } = require('node:crypto');
const key = createPublicKey({ key: Buffer.from(workerData.spki), format: 'der', type: 'spki' });
parentPort.on('message', (batch) => {
  parentPort.postMessage(batch.map(([text, signature]) => {
    try {
      return verify('sha1', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }));
});
`;

interface Check {
  text: string;
  signature: string;
  resolve: (good: boolean) => void;
}

/** The thread pool's check, for what no thread of ours can take. */
const checkInPool = (key: KeyObject, c: Check): void =>
  void rsaVerifyAsync(c.text, c.signature, key).then(c.resolve);

class Verifier {
  private readonly threads: VerifyThread[] = [];
  /** Checks not sent yet. */
  private next: Check[] = [];

  constructor(
    private readonly key: KeyObject,
    private readonly spki: Buffer,
  ) {}

  check(text: string, signature: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.next.push({ text, signature, resolve });
      if (this.next.length === 1) setImmediate(() => this.send());
    });
  }

  private send(): void {
    const batch = this.next;
    this.next = [];
    const parts = Math.min(VERIFY_THREADS, Math.ceil(batch.length / CHECKS_A_MESSAGE));
    const size = Math.ceil(batch.length / parts);
    for (let i = 0; i < batch.length; i += size) {
      const part = batch.slice(i, i + size);
      const t = this.thread();
      // no thread (it failed to start): the thread pool checks them
      if (t) t.send(part);
      else for (const c of part) checkInPool(this.key, c);
    }
  }

  /** The thread owing the fewest answers; a new one while they all owe some and there is room. */
  private thread(): VerifyThread | undefined {
    for (let i = this.threads.length - 1; i >= 0; i--) if (!this.threads[i].alive) this.threads.splice(i, 1);
    let best: VerifyThread | undefined;
    for (const t of this.threads) if (!best || t.owed < best.owed) best = t;
    if (best && (best.owed === 0 || this.threads.length >= VERIFY_THREADS)) return best;
    const t = VerifyThread.start(this.key, this.spki);
    if (!t) return best;
    this.threads.push(t);
    return t;
  }
}

class VerifyThread {
  /** The batches sent, in the order the thread answers them. */
  private readonly sent: Check[][] = [];
  owed = 0;
  alive = true;

  private constructor(
    private readonly key: KeyObject,
    private readonly worker: Worker,
  ) {
    worker.unref();
    worker.on('message', (answers: boolean[]) => {
      const batch = this.sent.shift() ?? [];
      this.owed -= batch.length;
      batch.forEach((c, i) => c.resolve(answers[i] === true));
      if (this.sent.length === 0) worker.unref();
    });
    const fail = (): void => {
      if (!this.alive) return;
      this.alive = false;
      // what it still owed is checked on the thread pool
      for (const batch of this.sent.splice(0)) for (const c of batch) checkInPool(this.key, c);
      this.owed = 0;
    };
    worker.on('error', fail);
    worker.on('exit', fail);
  }

  static start(key: KeyObject, spki: Buffer): VerifyThread | undefined {
    try {
      return new VerifyThread(key, new Worker(VERIFIER, { eval: true, workerData: { spki } }));
    } catch {
      return undefined;
    }
  }

  send(batch: Check[]): void {
    if (!this.alive) {
      for (const c of batch) checkInPool(this.key, c);
      return;
    }
    this.sent.push(batch);
    this.owed += batch.length;
    this.worker.postMessage(batch.map((c) => [c.text, c.signature]));
    // answers are awaited: the thread keeps the process alive only while it owes some
    if (this.sent.length === 1) this.worker.ref();
  }
}

/** What the payment service signs in a notification: every non-empty field but sign and sign_type, sorted by name. */
export function notificationContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * The fields the payment service's asynchronous notification may carry. A notification naming any
 * other field is refused: the signed text is the sorted `k=v` pairs joined by "&", so a field the
 * service never sends can only come from re-splitting a genuine text into other pairs.
 */
export const NOTIFICATION_FIELDS = new Set([
  'notify_time',
  'notify_type',
  'notify_id',
  'sign_type',
  'sign',
  'out_trade_no',
  'subject',
  'payment_type',
  'trade_no',
  'trade_status',
  'seller_id',
  'seller_email',
  'buyer_id',
  'buyer_email',
  'total_fee',
  'quantity',
  'price',
  'body',
  'gmt_create',
  'gmt_payment',
  'gmt_close',
  'gmt_refund',
  'refund_status',
  'is_total_fee_adjust',
  'use_coupon',
  'discount',
]);

/**
 * What no signed field may hold: "&" and "=" (they would let one signed notification be read as
 * other pairs), and control or direction characters.
 */
export const unsignable = (value: string): boolean => /[&=]/.test(value) || hasHidden(value);

/**
 * Whether a notification's fields agree with the order we signed: every field it shares with
 * the order (trade number, subject, body, seller account) is the signed value.
 */
export function matchesOrder(fields: Record<string, string>, order: OrderFields): boolean {
  const same = (name: string, signed: string): boolean =>
    fields[name] === undefined || fields[name] === signed;
  return (
    fields.out_trade_no === order.out_trade_no &&
    same('subject', order.subject) &&
    same('body', order.body) &&
    same('seller_email', order.seller_id)
  );
}

/**
 * PostgreSQL's claim of an order: the state's test written so that the order is found by its key
 * (as a plain "state = 'signed'" the planner may walk the partial index of every signed order).
 */
export const ORDER_CLAIM_BY_KEY = ORDER_CLAIM.replace(
  "AND state = 'signed'",
  "AND (state = 'signed') IS TRUE",
);

/** Rows an order keeps of notifications that booked nothing (forged, replayed, unpaid). */
export const NOTICES_UNBOOKED = 20;

/** Shares of one payment booked by the one-statement path on PostgreSQL (more go the general way). */
const AT_ONCE_MAX_SHARES = 100;

/**
 * What a notification's outcome row keeps: the outcome and our own reason, the trade number and
 * the amount. Only the trade number comes from the sender: at most 64 printable ASCII characters.
 */
export type NoticeOutcome = 'booked' | 'refunded' | 'kept' | 'repeated' | 'unpaid' | 'refused';
const noticeTrade = (text: string | undefined): string =>
  (text ?? '').slice(0, 64).replace(/[^\x21-\x7e]/g, '?');

export const FIRST_RECHARGE_AMOUNTS = [20, 50, 100, 200];
/** How long a signed order may be paid (its it_b_pay, "30m"). */
const ORDER_TTL_MS = 30 * 60_000;
export const NOTIFY_PATH = '/alipay/notify_url.php';

interface OrderRow {
  out_trade_no: string;
  uid: number;
  kind: number;
  pid: number;
  issu: number;
  amount: number;
  extra: string;
  order_string: string;
  state: string;
}

/** The order a notification names, as it stood when the notification was checked. */
type SignedOrder = Pick<OrderRow, 'order_string' | 'uid' | 'kind' | 'pid' | 'issu' | 'amount' | 'state'>;

interface Waiting {
  fields: Record<string, string>;
  order?: SignedOrder;
  resolve: (answer: 'success' | 'fail') => void;
  reject: (error: unknown) => void;
}

/** Log lines of a booking, written once it is committed. */
type Said = (() => void)[];

/** Checks an order of a kind another subsystem sells before it is signed: the refusal's reason, or null. */
export type SignCheck = (uid: number, t: TradeNumber, amount: number) => Promise<string | null>;

/** Books a paid order of one kind inside the notification's transaction; resolves with the order's new state. */
export type Booker = (order: OrderRow, tradeNo: string) => Promise<'booked' | 'refunded' | 'kept'>;

export class Payments {
  private readonly bookers = new Map<number, Booker>();
  private readonly signChecks = new Map<number, SignCheck>();
  private readonly st;
  private readonly notifyTx: (fields: Record<string, string>, said: Said) => Promise<'success' | 'fail'>;
  private readonly batchTx: (batch: Waiting[], said: Said) => Promise<('success' | 'fail')[]>;
  /** Verified notifications waiting for the next commit. */
  private waiting: Waiting[] = [];
  /** Bookings started and not yet answered (what `flush` waits for). */
  private readonly booking = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly keys: { merchantPrivate: KeyObject; servicePublic: KeyObject },
    private readonly lottery: Lottery,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    // The notification path runs once per payment under load: its statements are prepared once.
    this.st = {
      order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE out_trade_no = ?'),
      // the signed text, and what decides whether the writer thread may book it (see `book`)
      signedText: db.prepare<[string], SignedOrder>(
        'SELECT order_string, uid, kind, pid, issu, amount, state FROM orders WHERE out_trade_no = ?',
      ),
      claim: db.prepare<[string, number, string, number | null], OrderRow>(
        db.kind === 'postgres' ? ORDER_CLAIM_BY_KEY : ORDER_CLAIM,
      ),
      state: db.prepare('UPDATE orders SET state = ? WHERE out_trade_no = ?'),
      addMoney: db.prepare('UPDATE users SET money = money + ? WHERE id = ?'),
      addBonus: db.prepare('UPDATE users SET bonus_left = bonus_left + ? WHERE id = ?'),
      move: db.prepare(
        'INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      firstDone: db.prepare(
        'UPDATE users SET first_recharge_done = 1 WHERE id = ? AND first_recharge_done = 0',
      ),
      notice: db.prepare<[string, number | null, string, string, number]>(NOTICE),
      // What anyone can send without a payment (a forgery, a replay) is kept only for an order we
      // signed, and at most NOTICES_UNBOOKED rows an order, so a flood cannot grow the table.
      noticeBounded: db.prepare<[string, number | null, string, string, number, string, string, number]>(
        `INSERT INTO payment_notices (out_trade_no, amount, outcome, reason, created_ms)
         SELECT CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
         WHERE EXISTS (SELECT 1 FROM orders WHERE out_trade_no = ?)
           AND (SELECT COUNT(*) FROM payment_notices WHERE out_trade_no = ? AND outcome IN ('refused', 'unpaid', 'repeated')) < ?`,
      ),
      recharge: db.prepare(
        'INSERT INTO recharges (uid, money, bonus, paytype, out_trade_no, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      // PostgreSQL only (a function of the migrations above); the comment names what it writes
      // (the period's sale as `period_sales`, see lottery.ts); its commit waits for its own flush,
      // or commits at once for `flushWal` to cover (`durableCommit`)
      // (book_paid_notice: the notification's fields checked against the signed order, then book_paid_shares)
      bookPaidShares: db.prepare<
        [
          string,
          string,
          number,
          number,
          number[],
          string,
          string | null,
          string | null,
          string | null,
          'on' | 'off',
        ],
        { part: number | null }
      >(
        "/* writes orders registrations period_sales participations period_slots share_codes payment_notices */ SELECT book_paid_notice(?, ?, ?, ?, CAST(? AS BIGINT[]), ?, ?, ?, ?) AS part, set_config('synchronous_commit', ?, true) AS sync",
      ),
    };
    this.notifyTx = db.transaction((fields: Record<string, string>, said: Said) =>
      this.notifyInTx(fields, said),
    );
    // A batch is one transaction with no savepoint per notification: it commits whole or not at
    // all, and one that throws sends each of the batch back to be booked alone (see `book`).
    this.batchTx = db.transaction(async (batch: Waiting[], said: Said) => {
      const out: ('success' | 'fail')[] = [];
      for (const w of batch) out.push(await this.notifyInTx(w.fields, said));
      return out;
    });
    this.bookers.set(1, (o) => this.bookShares(o));
    this.bookers.set(4, (o) => this.credit(o, false));
    this.bookers.set(5, (o) => this.credit(o, true));
  }

  /** Lets another subsystem (PK) book its kinds; until then their payments are kept, not lost. */
  setBooker(kind: number, booker: Booker): void {
    this.bookers.set(kind, booker);
  }

  /** The booking of a kind, for a subsystem that books such rows inside an order of its own (checkout). */
  bookerOf(kind: number): Booker | undefined {
    return this.bookers.get(kind);
  }

  /** Lets another subsystem (checkout) check the orders of its kind before they are signed. */
  setSignCheck(kind: number, check: SignCheck): void {
    this.signChecks.set(kind, check);
  }

  /** Records a sale a user registered before paying (kinds 1–3); the signing check reads the latest. */
  async register(
    uid: number,
    kind: 1 | 2 | 3,
    pid: number,
    issu: number,
    amount: number,
    once = false,
  ): Promise<void> {
    await addRegistration(this.db, {
      uid,
      kind,
      pid,
      issu,
      amount,
      now: this.now(),
      max: this.settings.maxOpenRegistrations,
      once,
    });
  }

  /**
   * Signs an order string for user `uid` after checking it against the configuration and the
   * sale the user registered. `notifyAllowed` decides whether notify_url points at this server.
   */
  async signOrder(uid: number, order: string, notifyAllowed: (url: string) => boolean): Promise<string> {
    const bad = (message: string): never => refuse(ApiCode.REFUSED, message);
    if (order.length > 2000) bad('订单信息过长');
    const f = parseOrderString(order);
    if (!f) bad('订单格式错误');
    const o = f as OrderFields;
    if (ORDER_KEYS.some((k) => unsignable(o[k]))) bad('订单参数不能包含&、=或控制字符');
    const p = this.settings.payment;
    if (o.partner !== p.partner) bad('商户号不正确');
    if (o.seller_id !== p.seller && o.seller_id !== p.seller2) bad('收款账号不正确');
    if (!notifyAllowed(o.notify_url)) bad('通知地址不正确');
    if (
      o.service !== 'mobile.securitypay.pay' ||
      o.payment_type !== '1' ||
      o._input_charset !== 'utf-8' ||
      o.it_b_pay !== '30m' ||
      o.app_scheme_ios !== 'testapp20'
    )
      bad('订单参数不正确');
    if (o.show_url !== p.showUrl) bad('订单参数不正确');
    if (o.subject === '' || o.subject !== o.body || [...o.subject].length > 128) bad('商品名称不正确');
    const fee = parseFee(o.total_fee);
    if (fee === null) bad('金额不正确');
    const amount = fee as number;
    const t = parseTradeNumber(o.out_trade_no);
    if (!t) bad('订单号不正确');
    const tn = t as TradeNumber;
    if (tn.uid !== uid) bad('订单号与用户不符');
    if (tn.kind <= 3) {
      const reg = await latestRegistration(this.db, uid, tn.kind, tn.pid, tn.issu, this.now());
      if (reg === undefined) bad('请先提交购买');
      if (reg !== amount) bad('金额与购买不符');
    } else if (tn.kind === 6) {
      const check = this.signChecks.get(6);
      const reason = check ? await check(uid, tn, amount) : '订单号不正确';
      if (reason !== null) bad(reason);
    } else if (tn.kind === 4) {
      if (amount > p.maxRecharge) bad(`单次充值不能超过${p.maxRecharge}元`);
    } else {
      if (!FIRST_RECHARGE_AMOUNTS.includes(amount)) bad('首充金额只能是20、50、100或200元');
      const u = await this.db
        .prepare<[number], { first_recharge_done: number }>(
          'SELECT first_recharge_done FROM users WHERE id = ?',
        )
        .get(uid);
      if (!u || u.first_recharge_done) bad('首充优惠只可享受一次');
    }
    const extra = tn.kind === 2 ? `${tn.strangers}_${tn.person}` : '';
    await this.db.transaction(async () => {
      // The user's row locked, the user's signings arrive one at a time: the count holds until the insert.
      await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
      const prev = await this.db
        .prepare<[string], { order_string: string; state: string }>(
          'SELECT order_string, state FROM orders WHERE out_trade_no = ?',
        )
        .get(o.out_trade_no);
      if (prev) {
        // the same order signed again (a second tap of the cashier) is fine, any other is not
        if (prev.order_string !== order || prev.state !== 'signed') bad('订单号已使用');
        return;
      }
      // Unpaid orders of their 30 minutes are bounded per user; older ones go by the upkeep.
      const open = await this.db
        .prepare<[number, number], { n: number }>(
          "SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND state = 'signed' AND signed_ms >= ?",
        )
        .get(uid, this.now() - ORDER_TTL_MS);
      if ((open?.n ?? 0) >= this.settings.maxOpenOrders) bad('未支付的订单过多,请先完成支付或稍后再试');
      await this.db
        .prepare(
          `INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, extra, order_string, signed_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.out_trade_no, uid, tn.kind, tn.pid, tn.issu, amount, extra, order, this.now());
    })();
    return rsaSign(order, this.keys.merchantPrivate);
  }

  /** Handles one asynchronous notification; resolves with the text the payment service expects. */
  async notify(fields: Record<string, string>): Promise<'success' | 'fail'> {
    if (
      fields.sign_type !== 'RSA' ||
      !fields.sign ||
      !(await rsaVerifyOffThread(notificationContent(fields), fields.sign, this.keys.servicePublic))
    ) {
      this.log.warn('payment notification refused: bad signature');
      return this.notice(fields, 'refused', '签名无效', 'fail');
    }
    if (
      Object.keys(fields).some((k) => !NOTIFICATION_FIELDS.has(k) || (k !== 'sign' && unsignable(fields[k])))
    ) {
      this.log.warn('payment notification refused: a field the payment service does not send');
      return this.notice(fields, 'refused', '含有支付宝不发送的字段', 'fail');
    }
    // PostgreSQL: most paid purchases are booked here in one call, which also compares the
    // fields with the signed order; whatever it does not book goes the general way below.
    if (this.db.kind === 'postgres' && (await this.tracked(this.bookAtOnce(fields)))) return 'success';
    // Every signed field is compared with the order as we signed it (an order signed before "&"
    // and "=" were refused is read from its stored text just the same).
    const signed = await this.st.signedText.get(fields.out_trade_no ?? '');
    const order = signed ? parseOrderString(signed.order_string) : null;
    if (!signed || !order || !matchesOrder(fields, order)) {
      this.log.warn(
        { trade: (fields.out_trade_no ?? '').slice(0, 64) },
        signed
          ? 'payment notification refused: fields differ from the signed order'
          : 'payment notification refused: unknown order',
      );
      return this.notice(fields, 'refused', signed ? '字段与签名的订单不符' : '未知订单', 'fail');
    }
    const status = fields.trade_status;
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') {
      // Other states (waiting, closed) move no money; acknowledge so the service stops repeating them.
      return this.notice(fields, 'unpaid', '交易未成功,不入账', 'success');
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ fields, order: signed, resolve, reject });
      if (this.waiting.length === 1)
        setImmediate(() =>
          // with the writer thread the commit is made beside the flush in flight (see `bookOffThread`);
          // else it waits for it, so that what arrives meanwhile shares one commit
          (sqliteWriter(this.db) ? Promise.resolve() : this.db.afterFlush())
            .then(() => this.flush())
            .catch((e: unknown) => this.log.error({ err: e }, 'payment notifications not booked')),
        );
    });
  }

  /**
   * Books every notification waiting and only then answers them: after "success" the payment
   * service never repeats a notification, so the booking must be on disk first. On SQLite, with
   * one writer at a time, they share one transaction and one disk flush, which is what bounds the
   * payment rate there; on PostgreSQL each is its own transaction and they commit side by side
   * (one holding the row locks of many periods would deadlock with another process's). Resolves
   * once every booking started, also earlier ones, is answered. Also called on shutdown.
   */
  async flush(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = [];
    const groups = this.db.concurrentWriters ? waiting.map((w) => [w]) : waiting.length > 0 ? [waiting] : [];
    for (const g of groups) {
      const p: Promise<void> = this.book(g).finally(() => this.booking.delete(p));
      this.booking.add(p);
    }
    await Promise.all([...this.booking]);
  }

  /** `p`, counted among the bookings `flush` waits for until it settles. */
  private tracked<T>(p: Promise<T>): Promise<T> {
    const done = (): void => void this.booking.delete(settled);
    const settled: Promise<void> = p.then(done, done);
    this.booking.add(settled);
    return p;
  }

  private async book(group: Waiting[]): Promise<void> {
    let answers: ('success' | 'fail')[];
    if (this.db.kind === 'sqlite') {
      // the common purchases on the writer thread; the rest, and whatever it leaves, here
      group = await this.bookOffThread(group);
      if (group.length === 0) return;
    }
    // What the bookings log is said once their commit is on disk (a batch undone logs nothing).
    const said: Said = [];
    try {
      // Alone, a notification is the whole transaction, which runs again after a deadlock.
      answers = await durably(this.db, async () =>
        group.length === 1 ? [await this.notifyTx(group[0].fields, said)] : this.batchTx(group, said),
      );
    } catch (error) {
      // Nothing of it was committed. Alone, it fails (the payment service sends it again); in a
      // batch, each is booked again on its own, so only the one at fault fails.
      if (group.length === 1) group[0].reject(error);
      else await Promise.all(group.map((w) => this.book([w])));
      return;
    }
    for (const say of said) say();
    group.forEach((w, i) => w.resolve(answers[i]));
  }

  /**
   * PostgreSQL: a paid purchase of a few shares, into a period it does not fill, whose fields are
   * those of the order as signed, booked in one statement committed on its own (a round trip
   * instead of ten). False when it booked nothing: the general path (`notifyInTx`) then books,
   * fills, refunds or refuses it and says why.
   */
  private async bookAtOnce(fields: Record<string, string>): Promise<boolean> {
    const status = fields.trade_status;
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return false;
    const fee = parseFee(fields.total_fee ?? '');
    if (fee === null || fee > AT_ONCE_MAX_SHARES) return false;
    if (fields.seller_id && fields.seller_id !== this.settings.payment.partner) return false;
    const t = parseTradeNumber(fields.out_trade_no ?? '');
    if (t?.kind !== 1) return false;
    const outTradeNo = fields.out_trade_no;
    const rand = Array.from({ length: fee }, () => randomInt(2 ** 48 - 1));
    let r: { part: number | null } | undefined;
    try {
      r = await this.st.bookPaidShares.get(
        outTradeNo,
        (fields.trade_no ?? '').slice(0, 64),
        fee,
        this.now(),
        rand,
        noticeTrade(outTradeNo),
        fields.subject ?? null,
        fields.body ?? null,
        fields.seller_email ?? null,
        durableCommit(this.db),
      );
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // all undone: the period fills or refuses it, or a deadlock
      if (code === 'TV001' || code === '40P01' || code === '40001') return false;
      throw e;
    }
    if (r?.part === null || r?.part === undefined) return false;
    this.db.touched(saleOf(t.pid, t.issu));
    // "success" once the booking is on disk (a flush that fails answers an error: the payment
    // service sends the notification again, and finds it booked)
    await this.db.flushWal();
    this.log.info({ kind: 1, state: 'booked', trade: outTradeNo }, 'payment booked');
    return true;
  }

  /**
   * SQLite: the paid purchases of shares (kind 1) that look ordinary are booked by the writer
   * thread (see writer.ts), all of a turn in one commit, and answered once the WAL's shared flush
   * covers it. Returns those it left untouched (a fill, a refund, a repeat, another kind, a
   * failure), which the event loop's connection books, refunds or refuses and says why.
   */
  private async bookOffThread(group: Waiting[]): Promise<Waiting[]> {
    const writer = sqliteWriter(this.db);
    if (!writer) return group;
    const partner = this.settings.payment.partner;
    const left: Waiting[] = [];
    const sent: { w: Waiting; done: Promise<WriterResult | undefined> }[] = [];
    for (const w of group) {
      const { fields, order } = w;
      const fee = parseFee(fields.total_fee ?? '');
      if (
        !order ||
        order.kind !== 1 ||
        order.state !== 'signed' ||
        fee === null ||
        fee !== order.amount ||
        (fields.seller_id && fields.seller_id !== partner)
      ) {
        left.push(w);
        continue;
      }
      const outTradeNo = fields.out_trade_no ?? '';
      const done = writer
        .run({
          op: 'book',
          outTradeNo,
          tradeNo: (fields.trade_no ?? '').slice(0, 64),
          fee,
          pid: order.pid,
          issu: order.issu,
          now: this.now(),
          noticeTrade: noticeTrade(outTradeNo),
        })
        // whether it was committed is for the event loop's path to find out (the claim decides)
        .catch(() => undefined);
      sent.push({ w, done });
    }
    const booked: Waiting[] = [];
    for (const { w, done } of sent) {
      const r = await done;
      if (r && 'booked' in r && r.booked) booked.push(w);
      else left.push(w);
    }
    if (booked.length > 0) {
      try {
        // "success" once the bookings are on disk: a flush that fails answers an error, the
        // payment service sends them again and finds them booked
        await this.db.flushWal();
      } catch (error) {
        for (const w of booked) w.reject(error);
        return left;
      }
      for (const w of booked) {
        this.log.info({ kind: 1, state: 'booked', trade: w.fields.out_trade_no }, 'payment booked');
        w.resolve('success');
      }
    }
    return left;
  }

  private async notifyInTx(fields: Record<string, string>, said: Said): Promise<'success' | 'fail'> {
    const outTradeNo = fields.out_trade_no ?? '';
    const fee = parseFee(fields.total_fee ?? '');
    const tradeNo = (fields.trade_no ?? '').slice(0, 64);
    if (fields.seller_id && fields.seller_id !== this.settings.payment.partner) {
      this.log.warn({ trade: outTradeNo }, 'payment notification refused: other partner');
      return this.notice(fields, 'refused', '商户号不符', 'fail');
    }
    // Exactly once per out_trade_no: only the notification that moves the order out of "signed"
    // books it, with the row as that move left it (another process may be booking the same order).
    const order = await this.st.claim.get(tradeNo, this.now(), outTradeNo, fee);
    if (!order) {
      const known = await this.st.order.get(outTradeNo);
      if (!known) {
        this.log.warn({ trade: outTradeNo.slice(0, 64) }, 'payment notification refused: unknown order');
        return this.notice(fields, 'refused', '未知订单', 'fail');
      }
      if (fee !== known.amount) {
        this.log.warn(
          { kind: known.kind, trade: outTradeNo },
          'payment notification refused: amount differs from the order',
        );
        return this.notice(fields, 'refused', '金额与订单不符', 'fail');
      }
      return this.notice(fields, 'repeated', '重复通知,已入账过,不再入账', 'success');
    }
    if (order.kind <= 3) await settleRegistration(this.db, order.uid, order.kind, order.pid, order.issu);
    const booker = this.bookers.get(order.kind);
    const state = booker ? await booker(order, tradeNo) : 'kept';
    // The claim wrote 'booked' already (in this transaction): only another outcome is written.
    if (state !== 'booked') await this.st.state.run(state, outTradeNo);
    said.push(() => this.log.info({ kind: order.kind, state, trade: outTradeNo }, 'payment booked'));
    return this.notice(fields, state, '', 'success');
  }

  /** Records a notification's outcome (one INSERT; inside the booking's transaction when it books). */
  private async notice<A extends 'success' | 'fail'>(
    fields: Record<string, string>,
    outcome: NoticeOutcome,
    reason: string,
    answer: A,
  ): Promise<A> {
    const trade = noticeTrade(fields.out_trade_no);
    const amount = parseFee(fields.total_fee ?? '');
    if (outcome === 'refused' || outcome === 'unpaid' || outcome === 'repeated')
      await this.st.noticeBounded.run(
        trade,
        amount,
        outcome,
        reason,
        this.now(),
        trade,
        trade,
        NOTICES_UNBOOKED,
      );
    else await this.st.notice.run(trade, amount, outcome, reason, this.now());
    return answer;
  }

  private async bookShares(o: OrderRow): Promise<'booked' | 'refunded'> {
    const r = await this.lottery.book(o.uid, o.pid, o.issu, o.amount, `pay:${o.out_trade_no}`);
    if (r.booked) return 'booked';
    await this.st.addMoney.run(o.amount, o.uid);
    await this.st.move.run(o.uid, o.amount, 'refund-oversold', o.out_trade_no, this.now());
    this.log.warn(
      { kind: 1, reason: r.reason, trade: o.out_trade_no },
      'paid shares could not be booked; amount refunded to the balance',
    );
    return 'refunded';
  }

  private async credit(o: OrderRow, first: boolean): Promise<'booked'> {
    let bonus = 0;
    if (first) {
      // The bonus goes to whichever first-recharge payment sets the flag, once.
      const r = await this.st.firstDone.run(o.uid);
      if (r.changes === 1) bonus = o.amount;
    }
    await this.st.addMoney.run(o.amount + bonus, o.uid);
    // the bonus is credit to spend, never withdrawn (see limits.ts)
    if (bonus > 0) await this.st.addBonus.run(bonus, o.uid);
    await this.st.recharge.run(o.uid, o.amount, bonus, '支付宝', o.out_trade_no, this.now());
    return 'booked';
  }
}
