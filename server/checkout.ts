import type { Logger } from 'pino';
import { ApiCode, refuse } from './api';
import { durably, type Db } from './db';
import type { Lottery } from './lottery';
import type { Booker, SignCheck } from './payments';
import { REGISTRATION_TTL_MS } from './registrations';
import type { Social } from './social';

// Checkout: the user's list (清单) kept on the server, and one order that pays several rows at
// once (the list, a purchase with a red envelope, a resale item). The order is paid through the
// payment service (trade kind 6, the order's id in place of the period) or from the balance; the
// payment books every row all or nothing in its own transaction and refunds to the balance what
// it could not book. A red envelope is bound to one open order, freed when that order is
// cancelled or books nothing, and used up when it is paid.

export const LIST_MAX = 10;
export const LIST_FULL = '清单最多容纳10个宝贝哦!';
export const RESALE_TAKEN = '该宝贝已被购买';

export interface RowRequest {
  pid: number;
  issu: number;
  count: number;
  /** take every share left in the period (包尾) */
  baowei: boolean;
}

interface CheckoutRow {
  id: number;
  uid: number;
  what: string;
  total: number;
  discount: number;
  pay: number;
  hongbao_id: number | null;
  next_ok: number;
  item_id: number | null;
  state: string;
  refund: number;
  note: string;
  created_ms: number;
}

interface StoredRow {
  kind: string;
  pos: number;
  pid: number;
  issu: number;
  count: number;
  baowei: number;
  booked: number;
  booked_issu: number | null;
  name: string;
}

export interface Settled {
  booked: number;
  refund: number;
  note: string;
}

/** A checkout's answer: what it costs and, once paid, what each row booked where. */
export interface CheckoutView {
  id: number;
  state: string;
  total: number;
  discount: number;
  pay: number;
  refund: number;
  message: string;
  rows: {
    pid: number;
    name: string;
    issu: number;
    count: number;
    baowei: number;
    booked: number;
    bookedissu: number | string;
  }[];
}

export class Checkout {
  private readonly st;
  private readonly createTx: (uid: number, o: CreateOptions) => Promise<number>;

  constructor(
    private readonly db: Db,
    private readonly lottery: Lottery,
    private readonly social: Social,
    private readonly maxOpen: number,
    /** The PK module's booking of a paid place (kind 3), reused for each PK row. */
    private readonly pkBooker: () => Booker | undefined,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    const fu = db.forUpdate;
    this.st = {
      listRows: db.prepare<
        [number],
        {
          pid: number;
          issu: number;
          added: number;
          name: string;
          imgurl: string;
          alltotal: number | null;
          sold: number | null;
        }
      >(
        `SELECT c.pid, pe.issu, c.issu AS added, pr.name, pr.imgurl, pe.alltotal, pe.sold
           FROM cart_rows c JOIN products pr ON pr.id = c.pid
           LEFT JOIN periods pe ON pe.pid = c.pid AND pe.state = 0
          WHERE c.uid = ? ORDER BY c.created_ms, c.pid`,
      ),
      listCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cart_rows WHERE uid = ?'),
      inList: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM cart_rows WHERE uid = ? AND pid = ?',
      ),
      addRow: db.prepare('INSERT INTO cart_rows (uid, pid, issu, created_ms) VALUES (?, ?, ?, ?)'),
      delRow: db.prepare('DELETE FROM cart_rows WHERE uid = ? AND pid = ?'),
      openPeriod: db.prepare<[number], { issu: number; alltotal: number; sold: number }>(
        'SELECT issu, alltotal, sold FROM periods WHERE pid = ? AND state = 0 ORDER BY issu DESC LIMIT 1',
      ),
      period: db.prepare<[number, number], { alltotal: number; sold: number; state: number; name: string }>(
        `SELECT pe.alltotal, pe.sold, pe.state, pr.name FROM periods pe JOIN products pr ON pr.id = pe.pid
          WHERE pe.pid = ? AND pe.issu = ?`,
      ),
      periodLocked: db.prepare<[number, number], { alltotal: number; sold: number; state: number }>(
        `SELECT alltotal, sold, state FROM periods WHERE pid = ? AND issu = ?${fu}`,
      ),
      // Orders that moved no money and can be paid no more (cancelled, or unpaid past their
      // 30 minutes) go when the user makes the next one: a user keeps a bounded number of rows.
      purgeRows: db.prepare(
        `DELETE FROM checkout_rows WHERE checkout_id IN (SELECT id FROM checkouts
           WHERE uid = ? AND (state = 'cancelled' OR (state = 'open' AND created_ms < ?)))`,
      ),
      purgeEnvelopes: db.prepare(
        `UPDATE hongbao SET checkout_id = NULL WHERE uid = ? AND used_ms IS NULL AND checkout_id IN (SELECT id FROM checkouts
           WHERE uid = ? AND (state = 'cancelled' OR (state = 'open' AND created_ms < ?)))`,
      ),
      purge: db.prepare(
        "DELETE FROM checkouts WHERE uid = ? AND (state = 'cancelled' OR (state = 'open' AND created_ms < ?))",
      ),
      openCount: db.prepare<[number, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM checkouts WHERE uid = ? AND state = 'open' AND created_ms >= ?",
      ),
      insert: db.prepare<[number, string, number, number, number, number | null, number], { id: number }>(
        `INSERT INTO checkouts (uid, what, total, pay, next_ok, item_id, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      insertRow: db.prepare(
        'INSERT INTO checkout_rows (checkout_id, pos, pid, issu, count, baowei, kind) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      // One statement: the user's own envelope, unused, unexpired, and bound to no other open order.
      bind: db.prepare<[number, number, number, number, number], { money: number }>(
        `UPDATE hongbao SET checkout_id = ?
          WHERE id = ? AND uid = ? AND used_ms IS NULL AND expires_ms > ?
            AND (checkout_id IS NULL OR NOT EXISTS (
              SELECT 1 FROM checkouts c WHERE c.id = hongbao.checkout_id AND c.state = 'open' AND c.created_ms >= ?))
          RETURNING money`,
      ),
      envelope: db.prepare<
        [number],
        { uid: number; used_ms: number | null; expires_ms: number; checkout_id: number | null }
      >('SELECT uid, used_ms, expires_ms, checkout_id FROM hongbao WHERE id = ?'),
      setDiscount: db.prepare(
        'UPDATE checkouts SET hongbao_id = ?, discount = ?, pay = total - ? WHERE id = ?',
      ),
      get: db.prepare<[number], CheckoutRow>('SELECT * FROM checkouts WHERE id = ?'),
      rows: db.prepare<[number], StoredRow>(
        `SELECT r.kind, r.pos, r.pid, r.issu, r.count, r.baowei, r.booked, r.booked_issu, pr.name
           FROM checkout_rows r JOIN products pr ON pr.id = r.pid WHERE r.checkout_id = ? ORDER BY r.pos`,
      ),
      pkList: db.prepare<
        [number],
        {
          pid: number;
          issu: number;
          name: string;
          imgurl: string;
          person: number | null;
          money: number | null;
          taken: number | null;
          state: number | null;
        }
      >(
        `SELECT c.pid, c.issu, pr.name, pr.imgurl, k.person, k.money, k.taken, k.state
           FROM cart_pks c JOIN products pr ON pr.id = c.pid LEFT JOIN pks k ON k.pid = c.pid AND k.issu = c.issu
          WHERE c.uid = ? ORDER BY c.created_ms, c.pid, c.issu`,
      ),
      pkCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cart_pks WHERE uid = ?'),
      pkInList: db.prepare<[number, number, number], { x: number }>(
        'SELECT 1 AS x FROM cart_pks WHERE uid = ? AND pid = ? AND issu = ?',
      ),
      pkAdd: db.prepare('INSERT INTO cart_pks (uid, pid, issu, created_ms) VALUES (?, ?, ?, ?)'),
      pkDel: db.prepare('DELETE FROM cart_pks WHERE uid = ? AND pid = ? AND issu = ?'),
      pk: db.prepare<
        [number, number],
        {
          id: number;
          starter_uid: number;
          person: number;
          money: number;
          strangers: number;
          taken: number;
          state: number;
        }
      >('SELECT id, starter_uid, person, money, strangers, taken, state FROM pks WHERE pid = ? AND issu = ?'),
      pkLocked: db.prepare<
        [number, number],
        { id: number; person: number; money: number; taken: number; state: number }
      >(`SELECT id, person, money, taken, state FROM pks WHERE pid = ? AND issu = ?${fu}`),
      // What a place paid in money, for the PK's own refunds (an expired PK): not the envelope's part.
      placeCash: db.prepare('UPDATE pk_places SET money = ? WHERE out_trade_no = ?'),
      pkHolds: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM pk_places WHERE pk_id = ? AND uid = ?',
      ),
      // The payment claims the open order once: a second payment of it finds it paid.
      claim: db.prepare<[string, number, number, number, number], CheckoutRow>(
        `UPDATE checkouts SET state = 'paid', paid_by = ?, done_ms = ?
          WHERE id = ? AND uid = ? AND state = 'open' AND pay = ? RETURNING *`,
      ),
      cancel: db.prepare(
        "UPDATE checkouts SET state = 'cancelled', done_ms = ? WHERE id = ? AND uid = ? AND state = 'open'",
      ),
      free: db.prepare('UPDATE hongbao SET checkout_id = NULL WHERE checkout_id = ? AND used_ms IS NULL'),
      use: db.prepare('UPDATE hongbao SET used_ms = ? WHERE id = ? AND checkout_id = ? AND used_ms IS NULL'),
      unuse: db.prepare(
        'UPDATE hongbao SET used_ms = NULL, checkout_id = NULL WHERE id = ? AND checkout_id = ?',
      ),
      rowBooked: db.prepare(
        'UPDATE checkout_rows SET booked = ?, booked_issu = ? WHERE checkout_id = ? AND pos = ?',
      ),
      done: db.prepare('UPDATE checkouts SET refund = ?, note = ? WHERE id = ?'),
      debit: db.prepare('UPDATE users SET money = money - ? WHERE id = ? AND money >= ?'),
      addMoney: db.prepare('UPDATE users SET money = money + ? WHERE id = ?'),
      move: db.prepare(
        'INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      dropListed: db.prepare('DELETE FROM cart_rows WHERE uid = ? AND pid = ?'),
      item: db.prepare<
        [number],
        { uid: number; state: number; lowprice_fen: number | null; name: string; pid: number; issu: number }
      >(
        `SELECT ri.uid, ri.state, ri.lowprice_fen, pr.name, pe.pid, pe.issu FROM resale_items ri
           JOIN periods pe ON pe.id = ri.period_id JOIN products pr ON pr.id = pe.pid WHERE ri.id = ?`,
      ),
      // One statement: sold once, to someone other than the seller, at the price the order was made for.
      sell: db.prepare<[number, number, number, number, number], { uid: number }>(
        `UPDATE resale_items SET state = 2, dealprice_fen = lowprice_fen, done_ms = ?, buyer_uid = ?
          WHERE id = ? AND state = 1 AND uid <> ? AND lowprice_fen = ? RETURNING uid`,
      ),
    };
    this.createTx = db.transaction((uid: number, o: CreateOptions) => this.createInTx(uid, o));
  }

  // ---- the list ----

  async list(uid: number): Promise<Record<string, unknown>[]> {
    return (await this.st.listRows.all(uid)).map((r) => ({
      pid: r.pid,
      // The product's current period; `addissu` is the one it was added in (shown when it changed).
      issu: r.issu ?? r.added,
      addissu: r.added,
      name: r.name,
      imgurl: r.imgurl,
      alltotal: r.alltotal ?? 0,
      shengyu: r.alltotal === null || r.sold === null ? 0 : r.alltotal - r.sold,
    }));
  }

  /** Adds a product to the user's list; at most LIST_MAX rows, counted with the user's row locked. */
  async add(uid: number, pid: number): Promise<'added' | 'already'> {
    return this.db.transaction(async () => {
      await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
      if (await this.st.inList.get(uid, pid)) return 'already' as const;
      const p = await this.st.openPeriod.get(pid);
      if (!p) refuse(ApiCode.REASON, '该商品不存在或暂无可参与的期');
      if (((await this.st.listCount.get(uid))?.n ?? 0) >= LIST_MAX) refuse(ApiCode.REASON, LIST_FULL);
      await this.st.addRow.run(uid, pid, p.issu, this.now());
      return 'added' as const;
    })();
  }

  async remove(uid: number, pid: number): Promise<void> {
    await this.st.delRow.run(uid, pid);
  }

  /** The user's PK list (众筹清单) with each PK's plan. */
  async pkList(uid: number): Promise<Record<string, unknown>[]> {
    return (await this.st.pkList.all(uid)).map((r) => ({
      pid: r.pid,
      issu: r.issu,
      name: r.name,
      imgurl: r.imgurl,
      person: r.person ?? 0,
      money: r.money ?? 0,
      // 0 open, 1 drawn (full)
      state: r.state ?? 1,
      shengyu: r.person === null || r.taken === null ? 0 : r.person - r.taken,
    }));
  }

  async addPk(uid: number, pid: number, issu: number): Promise<'added' | 'already'> {
    return this.db.transaction(async () => {
      await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
      if (await this.st.pkInList.get(uid, pid, issu)) return 'already' as const;
      const k = await this.st.pk.get(pid, issu);
      if (!k) refuse(ApiCode.REASON, '该PK不存在');
      if (k.state !== 0 || k.taken >= k.person) refuse(ApiCode.REASON, '该PK已满员');
      if (((await this.st.pkCount.get(uid))?.n ?? 0) >= LIST_MAX) refuse(ApiCode.REASON, LIST_FULL);
      await this.st.pkAdd.run(uid, pid, issu, this.now());
      return 'added' as const;
    })();
  }

  async removePk(uid: number, pid: number, issu: number): Promise<void> {
    await this.st.pkDel.run(uid, pid, issu);
  }

  // ---- making an order ----

  create(uid: number, o: CreateOptions): Promise<CheckoutView> {
    return this.createTx(uid, o).then((id) => this.view(uid, id));
  }

  private async createInTx(uid: number, o: CreateOptions): Promise<number> {
    const t = this.now();
    // The user's row locked: the user's orders and envelopes change one flow at a time, and
    // every statement below sees what the flow before committed.
    await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
    const stale = t - REGISTRATION_TTL_MS;
    await this.st.purgeRows.run(uid, stale);
    await this.st.purgeEnvelopes.run(uid, uid, stale);
    await this.st.purge.run(uid, stale);
    if (((await this.st.openCount.get(uid, t - REGISTRATION_TTL_MS))?.n ?? 0) >= this.maxOpen)
      refuse(ApiCode.REASON, '未支付的订单过多,请先完成支付或稍后再试');
    let id: number;
    if (o.what === 'resale') {
      const item = await this.st.item.get(o.itemId);
      if (!item) refuse(ApiCode.REASON, '该宝贝不存在');
      if (item.state === 2) refuse(ApiCode.REASON, RESALE_TAKEN);
      if (item.state !== 1 || item.lowprice_fen === null) refuse(ApiCode.REASON, '该宝贝不在转转大厅');
      if (item.uid === uid) refuse(ApiCode.REASON, '不能购买自己发布的宝贝');
      // Balances are whole yuan: a price with jiao or fen cannot be paid or credited exactly.
      if (item.lowprice_fen % 100 !== 0) refuse(ApiCode.REASON, '该宝贝的价格含角分,暂不能购买');
      if (o.hongbaoId !== null) refuse(ApiCode.REASON, '红包不能用于购买转转宝贝');
      const price = item.lowprice_fen / 100;
      id = (await this.st.insert.get(uid, 'resale', price, price, 0, o.itemId, t))?.id ?? 0;
    } else if (o.what === 'pk') {
      if (o.pks.length === 0) refuse(ApiCode.REASON, '请选择要参与的PK');
      if (o.pks.length > LIST_MAX) refuse(ApiCode.REASON, LIST_FULL);
      const seen = new Set(o.pks.map((p) => `${p.pid}_${p.issu}`));
      if (seen.size !== o.pks.length) refuse(ApiCode.REASON, '同一PK只能参与一次');
      const rows: { pid: number; issu: number; money: number }[] = [];
      for (const p of o.pks) {
        // The checks of joining one PK (zhongchou/joinzhongchou), each row alike.
        const k = await this.st.pk.get(p.pid, p.issu);
        if (!k) refuse(ApiCode.REASON, '该PK不存在');
        if (k.state !== 0 || k.taken >= k.person) refuse(ApiCode.REASON, '该PK已满员');
        if (await this.st.pkHolds.get(k.id, uid)) refuse(ApiCode.REASON, '您已参与该PK,请勿重复参与');
        if (k.strangers === 0 && !(await this.social.areFriends(k.starter_uid, uid)))
          refuse(ApiCode.REASON, '该PK仅限发起者的好友参与');
        rows.push({ pid: p.pid, issu: p.issu, money: k.money });
      }
      const total = rows.reduce((sum, r) => sum + r.money, 0);
      id = (await this.st.insert.get(uid, 'pk', total, total, 0, null, t))?.id ?? 0;
      rows.sort((a, b) => a.pid - b.pid || a.issu - b.issu);
      for (const [pos, r] of rows.entries())
        await this.st.insertRow.run(id, pos, r.pid, r.issu, r.money, 0, 'pk');
      await this.bindEnvelope(uid, id, o.hongbaoId, total, t);
    } else {
      if (o.rows.length === 0) refuse(ApiCode.REASON, '请选择要购买的宝贝');
      if (o.rows.length > LIST_MAX) refuse(ApiCode.REASON, LIST_FULL);
      if (new Set(o.rows.map((r) => r.pid)).size !== o.rows.length)
        refuse(ApiCode.REASON, '同一宝贝只能结算一次');
      const rows: RowRequest[] = [];
      for (const r of o.rows) {
        const p = await this.st.period.get(r.pid, r.issu);
        if (!p) refuse(ApiCode.REASON, '该商品不存在');
        const left = p.alltotal - p.sold;
        if (p.state !== 0 || left <= 0) {
          const cur = await this.st.openPeriod.get(r.pid);
          refuse(
            ApiCode.REASON,
            `${p.name}第${r.issu}期已满员,请参与最新一期`,
            cur ? { pid: r.pid, issu: cur.issu } : undefined,
          );
        }
        // 包尾: the whole remainder as it stands now; the payment books what is left then.
        const count = r.baowei ? left : r.count;
        if (count > left) refuse(ApiCode.REASON, `${p.name}本期仅剩${left}人次`);
        rows.push({ ...r, count });
      }
      const total = rows.reduce((s, r) => s + r.count, 0);
      id = (await this.st.insert.get(uid, o.what, total, total, o.next ? 1 : 0, null, t))?.id ?? 0;
      // Rows in product order: every payment locks its periods in the same order.
      rows.sort((a, b) => a.pid - b.pid);
      for (const [pos, r] of rows.entries())
        await this.st.insertRow.run(id, pos, r.pid, r.issu, r.count, r.baowei ? 1 : 0, 'shares');
      await this.bindEnvelope(uid, id, o.hongbaoId, total, t);
    }
    return id;
  }

  private async bindEnvelope(uid: number, id: number, hongbaoId: number | null, total: number, t: number) {
    if (hongbaoId === null) return;
    const e = await this.st.bind.get(id, hongbaoId, uid, t, t - REGISTRATION_TTL_MS);
    if (!e) await this.refuseEnvelope(uid, hongbaoId, t);
    else {
      // Never below 0: an envelope worth more than the order pays all of it, the rest is lost.
      const discount = Math.min(e.money, total);
      await this.st.setDiscount.run(hongbaoId, discount, discount, id);
    }
  }

  private async refuseEnvelope(uid: number, hongbaoId: number, t: number): Promise<never> {
    const e = await this.st.envelope.get(hongbaoId);
    if (!e || e.uid !== uid) refuse(ApiCode.REASON, '该红包不存在');
    if (e.used_ms !== null) refuse(ApiCode.REASON, '该红包已使用');
    if (e.expires_ms <= t) refuse(ApiCode.REASON, '该红包已过期');
    refuse(ApiCode.REASON, '该红包已用于另一笔未支付的订单');
  }

  async view(uid: number, id: number): Promise<CheckoutView> {
    const c = await this.st.get.get(id);
    if (!c || c.uid !== uid) refuse(ApiCode.REASON, '订单不存在');
    const rows = await this.st.rows.all(id);
    return {
      id: c.id,
      state: c.state,
      total: c.total,
      discount: c.discount,
      pay: c.pay,
      refund: c.refund,
      message: c.note,
      rows: rows.map((r) => ({
        pid: r.pid,
        name: r.name,
        issu: r.issu,
        count: r.count,
        baowei: r.baowei,
        booked: r.booked,
        bookedissu: r.booked_issu ?? '',
      })),
    };
  }

  /** Cancels the user's open order (a failed or abandoned payment) and frees its envelope. */
  async cancel(uid: number, id: number): Promise<void> {
    await this.db.transaction(async () => {
      const r = await this.st.cancel.run(this.now(), id, uid);
      if (r.changes === 1) await this.st.free.run(id);
      else await this.refuseState(uid, id);
    })();
  }

  private async refuseState(uid: number, id: number): Promise<never> {
    const c = await this.st.get.get(id);
    if (!c || c.uid !== uid) refuse(ApiCode.REASON, '订单不存在');
    if (c.state === 'paid') refuse(ApiCode.REASON, '该订单已支付');
    if (c.state === 'cancelled') refuse(ApiCode.REASON, '该订单已取消');
    refuse(ApiCode.REASON, '订单已过期,请重新结算');
  }

  // ---- paying ----

  /** Pays the order from the balance: the debit and the bookings stand or fall together. */
  payFromBalance(uid: number, id: number): Promise<CheckoutView> {
    return durably(this.db, () =>
      this.db.transaction(async () => {
        const t = this.now();
        const pre = await this.st.get.get(id);
        if (!pre || pre.uid !== uid) refuse(ApiCode.REASON, '订单不存在');
        if (pre.state === 'open' && pre.created_ms < t - REGISTRATION_TTL_MS)
          refuse(ApiCode.REASON, '订单已过期,请重新结算');
        const c = await this.st.claim.get('balance', t, id, uid, pre.pay);
        if (!c) return this.refuseState(uid, id);
        if (c.pay > 0) {
          if ((await this.st.debit.run(c.pay, uid, c.pay)).changes !== 1) refuse(ApiCode.REASON, '余额不足');
          await this.st.move.run(uid, -c.pay, 'checkout-pay', `checkout:${id}`, t);
        }
        await this.settle(c, c.pay);
        return id;
      })(),
    ).then(() => this.view(uid, id));
  }

  /** The signing check of a kind-6 order: the user's own open order, for exactly what it costs. */
  readonly signCheck: SignCheck = async (uid, tn, amount) => {
    const c = await this.st.get.get(tn.issu);
    if (!c || c.uid !== uid) return '订单不存在';
    if (c.state !== 'open') return c.state === 'paid' ? '该订单已支付' : '该订单已取消';
    if (c.created_ms < this.now() - REGISTRATION_TTL_MS) return '订单已过期,请重新结算';
    if (c.pay !== amount) return '金额与订单不符';
    return null;
  };

  /** Books a paid kind-6 order inside the notification's transaction. */
  readonly booker: Booker = async (order) => {
    const c = await this.st.claim.get('alipay', this.now(), order.issu, order.uid, order.amount);
    if (!c) {
      // Cancelled (or paid otherwise) before this payment arrived: the money goes back.
      await this.refund(order.uid, order.amount, order.issu);
      return 'refunded';
    }
    const r = await this.settle(c, order.amount);
    return r.booked > 0 ? 'booked' : 'refunded';
  };

  private async refund(uid: number, amount: number, id: number): Promise<void> {
    if (amount <= 0) return;
    await this.st.addMoney.run(amount, uid);
    await this.st.move.run(uid, amount, 'refund-checkout', `checkout:${id}`, this.now());
  }

  /**
   * Books a claimed order that `cash` yuan paid (in the payment's transaction): the envelope is
   * used up, each row is booked all or nothing, and what could not be booked goes back to the
   * balance, never more than the cash paid (an envelope is never turned into money).
   */
  private async settle(c: CheckoutRow, cash: number): Promise<Settled> {
    const t = this.now();
    if (c.hongbao_id !== null && (await this.st.use.run(t, c.hongbao_id, c.id)).changes !== 1) {
      // The envelope was taken back meanwhile: nothing is booked on a discount that is gone.
      return this.finish(c, 0, cash, '红包已失效,货款已退回余额');
    }
    if (c.what === 'resale') return this.settleResale(c, cash);
    let booked = 0;
    // The envelope's value is spent on the booked places first, in order.
    let discountLeft = c.discount;
    const notes: string[] = [];
    for (const r of await this.st.rows.all(c.id)) {
      const source = `checkout:${c.id}`;
      if (r.kind === 'pk') {
        const n = (await this.bookPlace(c, r)) ? r.count : 0;
        if (n > 0 && discountLeft > 0) {
          const covered = Math.min(discountLeft, n);
          discountLeft -= covered;
          await this.st.placeCash.run(n - covered, `checkout:${c.id}:${r.pos}`);
        }
        await this.st.rowBooked.run(n, n > 0 ? r.issu : null, c.id, r.pos);
        booked += n;
        notes.push(n > 0 ? `${r.name}PK第${r.issu}期已参与` : `${r.name}PK第${r.issu}期已满员,已退款`);
        if (n > 0) await this.st.pkDel.run(c.uid, r.pid, r.issu);
        continue;
      }
      let n = 0;
      let where = r.issu;
      const first = await this.lottery.book(c.uid, r.pid, r.issu, r.count, source);
      if (first.booked) n = r.count;
      else if (r.baowei) {
        // Another buyer took shares meanwhile: the remainder that is left, if any.
        const p = await this.st.periodLocked.get(r.pid, r.issu);
        const left = p && p.state === 0 ? p.alltotal - p.sold : 0;
        if (left > 0 && (await this.lottery.book(c.uid, r.pid, r.issu, left, source)).booked) n = left;
      }
      if (n === 0 && c.next_ok) {
        const cur = await this.st.openPeriod.get(r.pid);
        if (
          cur &&
          cur.issu !== r.issu &&
          (await this.lottery.book(c.uid, r.pid, cur.issu, r.count, source)).booked
        ) {
          n = r.count;
          where = cur.issu;
        }
      }
      await this.st.rowBooked.run(n, n > 0 ? where : null, c.id, r.pos);
      booked += n;
      if (n === 0) notes.push(`${r.name}未能参与,已退款`);
      else if (where !== r.issu) notes.push(`${r.name}已参与第${where}期${n}人次`);
      else notes.push(`${r.name}第${where}期${n}人次${n < r.count ? `(其余${r.count - n}人次已退款)` : ''}`);
      if (n > 0 && c.what === 'list') await this.st.dropListed.run(c.uid, r.pid);
    }
    if (booked === 0 && c.hongbao_id !== null) await this.st.unuse.run(c.hongbao_id, c.id);
    const refund = booked === 0 ? cash : Math.min(c.total - booked, cash);
    return this.finish(c, booked, refund, notes.join(';'));
  }

  /**
   * One place of a PK, by the PK module's own booking. It is called only when the place can be
   * taken (checked with the PK locked until the commit), so that its own refund never runs: what
   * a row cannot book is refunded here, never above the cash paid.
   */
  private async bookPlace(c: CheckoutRow, r: StoredRow): Promise<boolean> {
    const booker = this.pkBooker();
    const k = await this.st.pkLocked.get(r.pid, r.issu);
    if (!booker || !k || k.state !== 0 || k.taken >= k.person || k.money !== r.count) return false;
    if (await this.st.pkHolds.get(k.id, c.uid)) return false;
    const order = {
      out_trade_no: `checkout:${c.id}:${r.pos}`,
      uid: c.uid,
      kind: 3,
      pid: r.pid,
      issu: r.issu,
      amount: r.count,
      extra: '',
      order_string: '',
      state: 'booking',
    };
    return (await booker(order, '')) === 'booked';
  }

  private async settleResale(c: CheckoutRow, cash: number): Promise<Settled> {
    const t = this.now();
    const itemId = c.item_id ?? 0;
    const item = await this.st.item.get(itemId);
    const sold = await this.st.sell.get(t, c.uid, itemId, c.uid, c.total * 100);
    if (!sold || !item) {
      await this.social.post(c.uid, 'duobao_win', {
        pid: item?.pid ?? 0,
        issu: item?.issu ?? 0,
        name: item?.name ?? '',
        content: `${RESALE_TAKEN},货款已退回余额`,
      });
      return this.finish(c, 0, cash, `${RESALE_TAKEN},货款已退回余额`);
    }
    // The seller is credited with the price in the same transaction, once.
    await this.st.addMoney.run(c.total, sold.uid);
    await this.st.move.run(sold.uid, c.total, 'resale-sale', `resale:${itemId}`, t);
    const fields = { pid: item.pid, issu: item.issu, name: item.name };
    await this.social.post(c.uid, 'duobao_win', {
      ...fields,
      content: `您已在转转大厅购得${item.name}(第${item.issu}期),可在中奖记录中查看`,
    });
    await this.social.post(sold.uid, 'duobao_win', {
      ...fields,
      content: `您在转转大厅的${item.name}已售出,成交价格${c.total}元已存入余额`,
    });
    return this.finish(c, c.total, 0, '购买成功');
  }

  private async finish(c: CheckoutRow, booked: number, refund: number, note: string): Promise<Settled> {
    await this.refund(c.uid, refund, c.id);
    await this.st.done.run(refund, note, c.id);
    if (refund > 0) this.log.info({ checkout: c.id, refund }, 'checkout: part refunded to the balance');
    return { booked, refund, note };
  }
}

export type CreateOptions =
  | { what: 'list' | 'shares'; rows: RowRequest[]; next: boolean; hongbaoId: number | null }
  | { what: 'pk'; pks: { pid: number; issu: number }[]; hongbaoId: number | null }
  | { what: 'resale'; itemId: number; hongbaoId: number | null };
