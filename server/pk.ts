import { randomInt } from 'node:crypto';
import type { Logger } from 'pino';
import { displayName } from './accounts';
import { ApiCode, refuse } from './api';
import type { Db } from './db';
import { FIRST_PAGE, limitOf, paged, type Page, type Paged } from './paging';
import type { Booker, Payments } from './payments';
import type { Social } from './social';
import { dateline } from './time';

// PK crowdfunding: a starter picks a product and a plan of `person` places at `money` yuan each
// and pays the first place; others join and pay one place each; when the last place is booked
// one participant is drawn and gets the product.
//
// A PK is named by (pid, issu): `issu` numbers the PKs of one product (1, 2, ...), apart from the
// lottery's periods. The PK only exists once the starter's payment is booked (kind 2); a join is
// registered before payment and booked by the payment notification (kind 3), so a place is
// taken only by money that has arrived.

/** The plans offered on every product: places per PK. */
export const PLAN_PLACES = [2, 5, 10] as const;

/** Yuan per place: the product's price shared by the places, rounded up to whole yuan. */
export const placeMoney = (price: number, person: number): number => Math.ceil(price / person);

/** The plan as the hall rows carry it: a JSON text. */
export const planText = (money: number, person: number): string => JSON.stringify({ money, person });

type OrderRow = Parameters<Booker>[0];

const PK_COLS = 'id, pid, issu, starter_uid, person, money, strangers, taken, state, created_ms';

interface PkRow {
  id: number;
  pid: number;
  issu: number;
  starter_uid: number;
  person: number;
  money: number;
  strangers: number;
  taken: number;
  state: number;
  created_ms: number;
}

export class Pk {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly social: Social,
    private readonly payments: Pick<Payments, 'register'>,
    private readonly tz: number,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.st = {
      product: db.prepare<[number], { id: number; name: string; imgurl: string; price: number }>(
        'SELECT id, name, imgurl, price FROM products WHERE id = ?',
      ),
      hasOpenPeriod: db.prepare<[number], { x: number }>(
        'SELECT 1 AS x FROM periods WHERE pid = ? AND state = 0',
      ),
      nextIssu: db.prepare<[number], { n: number }>(
        'SELECT COALESCE(MAX(issu), 0) + 1 AS n FROM pks WHERE pid = ?',
      ),
      pk: db.prepare<[number, number], PkRow>(`SELECT ${PK_COLS} FROM pks WHERE pid = ? AND issu = ?`),
      // A booking holds the PK's row until it commits: joins of one PK are booked one after another.
      pkLocked: db.prepare<[number, number], PkRow>(
        `SELECT ${PK_COLS} FROM pks WHERE pid = ? AND issu = ?${db.forUpdate}`,
      ),
      holds: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM pk_places WHERE pk_id = ? AND uid = ?',
      ),
      // Nothing when the number is taken (by a start committed meanwhile, too): the booking tries the next.
      createPk: db.prepare<[number, number, number, number, number, number, number], { id: number }>(
        `INSERT INTO pks (pid, issu, starter_uid, person, money, strangers, taken, created_ms) VALUES (?, ?, ?, ?, ?, ?, 1, ?)
           ON CONFLICT (pid, issu) DO NOTHING RETURNING id`,
      ),
      // One conditional statement: however many payments arrive together, `taken` never passes
      // `person`, and the count it returns names the booking that took the last place.
      claim: db.prepare<[number], { taken: number; person: number }>(
        'UPDATE pks SET taken = taken + 1 WHERE id = ? AND state = 0 AND taken < person RETURNING taken, person',
      ),
      place: db.prepare(
        'INSERT INTO pk_places (pk_id, seat, uid, money, out_trade_no, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      seats: db.prepare<[number], { uid: number }>('SELECT uid FROM pk_places WHERE pk_id = ? ORDER BY seat'),
      drawn: db.prepare('UPDATE pks SET state = 1, drawn_ms = ?, win_uid = ? WHERE id = ? AND state = 0'),
      addMoney: db.prepare('UPDATE users SET money = money + ? WHERE id = ?'),
      move: db.prepare(
        'INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      user: db.prepare<[number], { username: string | null; phone: string; headimg: string }>(
        'SELECT username, phone, headimg FROM users WHERE id = ?',
      ),
    };
  }

  // ---- starting ----

  /** Products a PK can be started on: those on sale now (an open period), with the number the next PK gets. */
  products(): Promise<{ id: number; issu: number; alltotal: number; imgurl: string; name: string }[]> {
    return this.db
      .prepare<[], { id: number; issu: number; alltotal: number; imgurl: string; name: string }>(
        `SELECT pr.id, (SELECT COALESCE(MAX(k.issu), 0) + 1 FROM pks k WHERE k.pid = pr.id) AS issu,
           pr.price AS alltotal, pr.imgurl, pr.name
         FROM products pr WHERE EXISTS (SELECT 1 FROM periods pe WHERE pe.pid = pr.id AND pe.state = 0)
         ORDER BY pr.id DESC LIMIT 200`,
      )
      .all();
  }

  /** The plans of a product on sale, or null. */
  async plans(pid: number): Promise<{ person: number; money: number }[] | null> {
    const p = await this.st.product.get(pid);
    if (!p || !(await this.st.hasOpenPeriod.get(pid))) return null;
    return PLAN_PLACES.map((person) => ({ person, money: placeMoney(p.price, person) }));
  }

  /** Checks a start and registers its payment (kind 2); the PK itself is made when the payment arrives. */
  async registerStart(uid: number, pid: number, issu: number, money: number): Promise<void> {
    const plans = await this.plans(pid);
    if (!plans) refuse(ApiCode.REASON, '该商品暂不能发起PK');
    // A number taken meanwhile by another starter is fine (the booking takes the next one); a
    // number beyond the next one names no PK anyone was offered.
    if (issu > ((await this.st.nextIssu.get(pid))?.n ?? 1))
      refuse(ApiCode.REASON, '商品信息已更新,请重新选择商品');
    if (!plans.some((p) => p.money === money)) refuse(ApiCode.REASON, '请选择有效的方案');
    await this.register(uid, 2, pid, issu, money);
  }

  /**
   * Books a paid start (inside the notification's transaction): the PK with the starter in the
   * first place, its plan and allow-strangers flag from the trade number. A start whose number
   * was taken meanwhile by another starter's PK on the same product gets the next number.
   */
  readonly bookStart: Booker = async (o) => {
    const m = /^([01])_([1-9][0-9]{0,5})$/.exec(o.extra);
    const product = await this.st.product.get(o.pid);
    const person = m ? Number(m[2]) : 0;
    if (
      !m ||
      !product ||
      !(PLAN_PLACES as readonly number[]).includes(person) ||
      o.amount !== placeMoney(product.price, person)
    )
      return this.refund(o, 'refund-pk-plan');
    const strangers = Number(m[1]);
    const at = this.now();
    let issu = o.issu;
    let created: { id: number } | undefined;
    // Each try that finds its number taken sees the start that took it, so the next number is higher.
    while (!(created = await this.st.createPk.get(o.pid, issu, o.uid, person, o.amount, strangers, at)))
      issu = (await this.st.nextIssu.get(o.pid))?.n ?? issu + 1;
    await this.st.place.run(created.id, 1, o.uid, o.amount, o.out_trade_no, at);
    if (strangers === 0) {
      const starter = await this.st.user.get(o.uid);
      const username = starter ? displayName(starter.username, starter.phone) : '';
      for (const fid of await this.social.friendIds(o.uid))
        await this.social.post(fid, 'pk_invite', {
          username,
          issu,
          name: product.name,
          pid: o.pid,
          person,
          money: o.amount,
          jindu: 1 / person,
          Canjianum: person,
        });
    }
    return 'booked';
  };

  /** A tap repeated on the same sale registers it once: it holds one of the user's open sales, not many. */
  /** An identical registration repeated while the last one is live is stored once. */
  private async register(uid: number, kind: 2 | 3, pid: number, issu: number, money: number): Promise<void> {
    await this.payments.register(uid, kind, pid, issu, money, true);
  }

  // ---- joining ----

  /** Checks a join and registers its payment (kind 3); the place is taken when the payment arrives. */
  async registerJoin(uid: number, pid: number, issu: number, money: number): Promise<void> {
    const k = await this.st.pk.get(pid, issu);
    if (!k) refuse(ApiCode.REASON, '该PK不存在');
    if (k.state === 2) refuse(ApiCode.REASON, '该PK未在时限内满员,已结束并退款');
    if (k.state !== 0 || k.taken >= k.person) refuse(ApiCode.REASON, '该PK已满员');
    if (await this.st.holds.get(k.id, uid)) refuse(ApiCode.REASON, '您已参与该PK,请勿重复参与');
    if (k.strangers === 0 && !(await this.social.areFriends(k.starter_uid, uid)))
      refuse(ApiCode.REASON, '该PK仅限发起者的好友参与');
    if (money !== k.money) refuse(ApiCode.REASON, `参与金额应为${k.money}元`);
    await this.register(uid, 3, pid, issu, money);
  }

  /**
   * Books a paid join (inside the notification's transaction): one place, or a refund to the
   * balance when the PK filled meanwhile or the payer already holds a place. The last place
   * draws the winner in the same transaction.
   */
  readonly bookJoin: Booker = async (o) => {
    // Locked: a second payment of the same payer, booked at the same time, sees the first's place.
    const k = await this.st.pkLocked.get(o.pid, o.issu);
    if (!k || o.amount !== k.money || (await this.st.holds.get(k.id, o.uid)))
      return this.refund(o, 'refund-pk');
    const claimed = await this.st.claim.get(k.id);
    if (!claimed) return this.refund(o, 'refund-pk-full');
    const at = this.now();
    await this.st.place.run(k.id, claimed.taken, o.uid, o.amount, o.out_trade_no, at);
    if (claimed.taken === claimed.person) await this.draw(k, at);
    return 'booked';
  };

  private async draw(k: PkRow, at: number): Promise<void> {
    const seats = await this.st.seats.all(k.id);
    const winner = seats[randomInt(seats.length)].uid;
    if ((await this.st.drawn.run(at, winner, k.id)).changes !== 1) throw new Error('PK drawn twice');
    const product = await this.st.product.get(k.pid);
    await this.social.post(winner, 'pk_win', { issu: k.issu, name: product?.name ?? '', pid: k.pid });
    this.log.info({ pid: k.pid, issu: k.issu }, 'PK drawn');
  }

  private async refund(o: OrderRow, reason: string): Promise<'refunded'> {
    await this.st.addMoney.run(o.amount, o.uid);
    await this.st.move.run(o.uid, o.amount, reason, o.out_trade_no, this.now());
    this.log.warn({ kind: o.kind, reason }, 'PK payment could not be booked; amount refunded to the balance');
    return 'refunded';
  }

  // ---- reading ----

  /** The open PKs, newest first, a page at a time. */
  async hall(page: Page = FIRST_PAGE): Promise<Paged<Record<string, unknown>>> {
    const rows = await this.db
      .prepare<
        number[],
        {
          pk: number;
          id: number;
          issu: number;
          name: string;
          imgurl: string;
          taken: number;
          person: number;
          money: number;
        }
      >(
        `SELECT k.id AS pk, k.pid AS id, k.issu, pr.name, pr.imgurl, k.taken, k.person, k.money
         FROM pks k JOIN products pr ON pr.id = k.pid WHERE k.state = 0 ${page.after ? 'AND k.id < ?' : ''}
         ORDER BY k.id DESC ${limitOf(page)}`,
      )
      .all(...(page.after ?? []));
    return paged(
      rows,
      page,
      (r) => [r.pk],
      (r) => ({
        id: r.id,
        issu: r.issu,
        name: r.name,
        imgurl: r.imgurl,
        jindu: r.taken / r.person,
        yixuanfangan: planText(r.money, r.person),
      }),
    );
  }

  /** Everyone holding a place in a PK, latest first. */
  async joinUsers(pid: number, issu: number, uploads: string): Promise<Record<string, unknown>[]> {
    return (
      await this.db
        .prepare<
          [number, number],
          { money: number; created_ms: number; username: string | null; phone: string; headimg: string }
        >(
          `SELECT p.money, p.created_ms, u.username, u.phone, u.headimg
         FROM pks k JOIN pk_places p ON p.pk_id = k.id JOIN users u ON u.id = p.uid
         WHERE k.pid = ? AND k.issu = ? ORDER BY p.seat DESC`,
        )
        .all(pid, issu)
    ).map((r) => ({
      headurl: uploads + r.headimg,
      username: displayName(r.username, r.phone),
      totalmoney: `${r.money}元`,
      total: 1,
      dateline: dateline(r.created_ms, this.tz),
    }));
  }

  /** Who started a PK, or null. */
  async starter(pid: number, issu: number, uploads: string): Promise<Record<string, unknown> | null> {
    const k = await this.st.pk.get(pid, issu);
    const u = k ? await this.st.user.get(k.starter_uid) : undefined;
    if (!k || !u) return null;
    return {
      headurl: uploads + u.headimg,
      id: k.starter_uid,
      username: displayName(u.username, u.phone),
      // When the PK started: the starter's payment was booked.
      dateline: dateline(k.created_ms, this.tz),
    };
  }

  /** A user's open PKs: those started, or those joined without starting them. */
  async running(uid: number, which: 'started' | 'joined'): Promise<Record<string, unknown>[]> {
    const who = which === 'started' ? 'k.starter_uid = p.uid' : 'k.starter_uid <> p.uid';
    return (
      await this.db
        .prepare<
          [number],
          { id: number; issu: number; name: string; imgurl: string; taken: number; person: number }
        >(
          `SELECT k.pid AS id, k.issu, pr.name, pr.imgurl, k.taken, k.person
         FROM pk_places p JOIN pks k ON k.id = p.pk_id JOIN products pr ON pr.id = k.pid
         WHERE p.uid = ? AND k.state = 0 AND ${who} ORDER BY k.id DESC LIMIT 200`,
        )
        .all(uid)
    ).map((r) => ({
      id: r.id,
      issu: r.issu,
      name: r.name,
      imgurl: r.imgurl,
      alltotal: r.person,
      shengyucishu: r.person - r.taken,
      jindu: r.taken / r.person,
      total: 1,
    }));
  }

  /** A user's finished PKs, with the winner (or, for one closed unfilled, `tuikuan` "已退款"), latest first. */
  async done(uid: number): Promise<Record<string, unknown>[]> {
    return (
      await this.db
        .prepare<
          [number],
          {
            id: number;
            issu: number;
            name: string;
            imgurl: string;
            person: number;
            drawn_ms: number;
            state: number;
            username: string | null;
            phone: string | null;
            seat: number | null;
          }
        >(
          `SELECT k.pid AS id, k.issu, pr.name, pr.imgurl, k.person, k.drawn_ms, k.state, w.username, w.phone, wp.seat
         FROM pk_places p JOIN pks k ON k.id = p.pk_id JOIN products pr ON pr.id = k.pid LEFT JOIN users w ON w.id = k.win_uid
           LEFT JOIN pk_places wp ON wp.pk_id = k.id AND wp.uid = k.win_uid
         WHERE p.uid = ? AND k.state IN (1, 2) ORDER BY k.drawn_ms DESC, k.id DESC LIMIT 200`,
        )
        .all(uid)
    ).map((r) =>
      r.state === 2
        ? {
            id: r.id,
            issu: r.issu,
            name: r.name,
            imgurl: r.imgurl,
            alltotal: r.person,
            total: 1,
            tuikuan: '已退款',
            dateline: dateline(r.drawn_ms, this.tz),
          }
        : {
            id: r.id,
            issu: r.issu,
            name: r.name,
            imgurl: r.imgurl,
            alltotal: r.person,
            total: 1,
            username: displayName(r.username, r.phone ?? ''),
            // The winner's own place in the PK (1 is the starter's).
            place: r.seat ?? undefined,
            zhongjiangrentotal: [{ total: 1 }],
            dateline: dateline(r.drawn_ms, this.tz),
          },
    );
  }
}
