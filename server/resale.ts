import { displayName } from './accounts';
import { ApiCode, refuse } from './api';
import type { Db, Statement } from './db';
import { FIRST_PAGE, limitOf, paged, type Page, type Paged } from './paging';
import { dateline } from './time';

// Resale ("转转") of won prizes: a winner publishes a won period (one item per period), offers it
// at the lowest price they accept, and the item is listed in the public hall until it is sold.

export const RESALE_STATE = { PUBLISHED: 0, OFFERED: 1, SOLD: 2 } as const;

const LIMIT = 200;

/** Fen as yuan text: "12" for whole yuan, else two decimals ("12.50"). */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  return cents === 0 ? String(whole) : `${whole}.${String(cents).padStart(2, '0')}`;
}

const PRICE = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/;

/** A price typed by the seller: a positive whole or decimal number of yuan (at most fen), in fen. */
export function parsePrice(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (text === '') refuse(ApiCode.REFUSED, '请填写可接受最低价格');
  const m = PRICE.exec(text);
  if (!m || (m[1].length > 1 && m[1].startsWith('0')))
    refuse(ApiCode.REFUSED, '请填写正确的价格,如 88 或 88.50');
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen <= 0) refuse(ApiCode.REFUSED, '价格必须大于0');
  return fen;
}

interface ItemRow {
  id: number;
  pid: number;
  issu: number;
  name: string;
  imgurl: string;
  alltotal: number;
  lowprice_fen: number | null;
  dealprice_fen: number | null;
}

export class Resale {
  private readonly st;
  private readonly hallPage: (
    page: Page,
  ) => Statement<
    number[],
    ItemRow & { uid: number; username: string | null; phone: string; headimg: string; offered_ms: number }
  >;

  constructor(
    private readonly db: Db,
    private readonly utcOffsetMinutes: number,
    private readonly now: () => number = Date.now,
  ) {
    const cols = 'ri.id, pe.pid, pe.issu, pr.name, pr.imgurl, pe.alltotal, ri.lowprice_fen, ri.dealprice_fen';
    const from = 'resale_items ri JOIN periods pe ON pe.id = ri.period_id JOIN products pr ON pr.id = pe.pid';
    this.st = {
      won: db.prepare<
        [number, number, number, number, number],
        {
          pid: number;
          issu: number;
          win_code: number;
          imgurl: string;
          name: string;
          alltotal: number;
          total: number | null;
          drawn_ms: number;
          bought: number;
        }
      >(
        // Won by the user and not sold on, or bought from the hall (buyer_uid, added by the checkout
        // module's migration): a prize has one owner.
        `SELECT pe.pid, pe.issu, pe.win_code, pr.imgurl, pr.name, pe.alltotal, pe.drawn_ms,
           (SELECT SUM(pa.total) FROM participations pa WHERE pa.period_id = pe.id AND pa.uid = ?) AS total,
           CASE WHEN pe.win_uid = ? THEN 0 ELSE 1 END AS bought
         FROM periods pe JOIN products pr ON pr.id = pe.pid
         WHERE pe.state = 1
           AND ((pe.win_uid = ? AND NOT EXISTS (SELECT 1 FROM resale_items s WHERE s.period_id = pe.id AND s.buyer_uid IS NOT NULL))
             OR pe.id IN (SELECT period_id FROM resale_items WHERE buyer_uid = ?))
         ORDER BY pe.drawn_ms DESC, pe.id DESC LIMIT ?`,
      ),
      // One statement: only the winner, only with the period's own marker, once per period.
      publish: db.prepare(
        `INSERT INTO resale_items (period_id, uid, created_ms)
         SELECT id, win_uid, ? FROM periods
          WHERE pid = ? AND issu = ? AND state = 1 AND win_uid = ? AND win_code = ?
         ON CONFLICT(period_id) DO NOTHING`,
      ),
      // The prize's one fate: a claim for shipping (fulfil.ts) and a publish race for this row.
      fate: db.prepare(
        `INSERT INTO prizes (kind, ref_id, uid, fate, state, created_ms)
         SELECT 'duobao', id, win_uid, 'resale', 0, ? FROM periods
          WHERE pid = ? AND issu = ? AND state = 1 AND win_uid = ? AND win_code = ?
         ON CONFLICT (kind, ref_id) DO NOTHING`,
      ),
      fateOf: db.prepare<[number], { fate: string }>(
        "SELECT fate FROM prizes WHERE kind = 'duobao' AND ref_id = ?",
      ),
      periodOf: db.prepare<[number, number], { id: number; win_uid: number | null; win_code: number | null }>(
        'SELECT id, win_uid, win_code FROM periods WHERE pid = ? AND issu = ? AND state = 1',
      ),
      itemOfPeriod: db.prepare<[number], { id: number }>('SELECT id FROM resale_items WHERE period_id = ?'),
      byState: db.prepare<[number, number, number], ItemRow>(
        `SELECT ${cols} FROM ${from} WHERE ri.uid = ? AND ri.state = ? ORDER BY ri.id DESC LIMIT ?`,
      ),
      // One statement: the owner's unoffered item, at a price not above the list price.
      offer: db.prepare(
        `UPDATE resale_items SET state = 1, lowprice_fen = ?, offered_ms = ?
          WHERE id = ? AND uid = ? AND state = 0
            AND ? <= (SELECT alltotal * 100 FROM periods WHERE periods.id = resale_items.period_id)`,
      ),
      itemOf: db.prepare<[number, number], { state: number; alltotal: number }>(
        `SELECT ri.state, pe.alltotal FROM resale_items ri JOIN periods pe ON pe.id = ri.period_id
          WHERE ri.id = ? AND ri.uid = ?`,
      ),
    };
    // the hall's page (its size written into the text, see limitOf); the pages after the first
    // start below the previous page's last offer
    this.hallPage = (page) =>
      db.prepare<
        number[],
        ItemRow & { uid: number; username: string | null; phone: string; headimg: string; offered_ms: number }
      >(
        `SELECT ${cols}, ri.uid, u.username, u.phone, u.headimg, ri.offered_ms
           FROM ${from} JOIN users u ON u.id = ri.uid
          WHERE ri.state = 1 ${page.after ? 'AND (ri.offered_ms, ri.id) < (?, ?)' : ''}
          ORDER BY ri.offered_ms DESC, ri.id DESC ${limitOf(page)}`,
      );
  }

  /** The periods the user has won, newest draw first. */
  async wonPeriods(uid: number, uploads: string): Promise<Record<string, unknown>[]> {
    return (await this.st.won.all(uid, uid, uid, uid, LIMIT)).map((r) => ({
      pid: r.pid,
      issu: r.issu,
      biaoshi: r.win_code,
      imgurl: uploads + r.imgurl,
      name: r.name,
      alltotal: r.alltotal,
      total: r.total ?? 0,
      dateline: dateline(r.drawn_ms, this.utcOffsetMinutes),
      // 1: bought from the resale hall ("转转购得"), not won
      bought: r.bought,
    }));
  }

  /** Publishes a won period as a resale item of its winner; refused (10003) for anyone else or twice. */
  async publish(uid: number, pid: number, issu: number, biaoshi: number): Promise<void> {
    const at = this.now();
    const published = await this.db.transaction(async () => {
      if ((await this.st.fate.run(at, pid, issu, uid, biaoshi)).changes !== 1) return false;
      if ((await this.st.publish.run(at, pid, issu, uid, biaoshi)).changes !== 1)
        throw new Error('resale item of a period whose fate was free already exists');
      return true;
    })();
    if (published) return;
    // Nothing was written; look only to word the refusal.
    const p = await this.st.periodOf.get(pid, issu);
    if (p && p.win_uid === uid && p.win_code === biaoshi && (await this.st.fateOf.get(p.id))?.fate === 'ship')
      refuse(ApiCode.REFUSED, '该奖品已申请收货,不能发布到转转');
    if (p && p.win_uid === uid && p.win_code === biaoshi && (await this.st.itemOfPeriod.get(p.id)))
      refuse(ApiCode.REFUSED, '该奖品已发布到转转,请勿重复提交');
    refuse(ApiCode.REFUSED, '您不是该期奖品的获得者,不能发布到转转');
  }

  private items(uid: number, state: number): Promise<ItemRow[]> {
    return this.st.byState.all(uid, state, LIMIT);
  }

  async unoffered(uid: number): Promise<Record<string, unknown>[]> {
    return (await this.items(uid, RESALE_STATE.PUBLISHED)).map((r) => ({
      id: r.id,
      pid: r.pid,
      imgurl: r.imgurl,
      issu: r.issu,
      name: r.name,
      alltotal: r.alltotal,
    }));
  }

  async offered(uid: number): Promise<Record<string, unknown>[]> {
    return (await this.items(uid, RESALE_STATE.OFFERED)).map((r) => ({
      id: r.id,
      pid: r.pid,
      imgurl: r.imgurl,
      issu: r.issu,
      name: r.name,
      alltotal: r.alltotal,
      lowprice: yuanText(r.lowprice_fen ?? 0),
    }));
  }

  async sold(uid: number): Promise<Record<string, unknown>[]> {
    return (await this.items(uid, RESALE_STATE.SOLD)).map((r) => ({
      id: r.id,
      pid: r.pid,
      imgurl: r.imgurl,
      issu: r.issu,
      name: r.name,
      alltotal: r.alltotal,
      dealprice: yuanText(r.dealprice_fen ?? 0),
    }));
  }

  /** Offers the owner's published item in the hall at `lowpriceFen` (at most the list price). */
  async offer(uid: number, itemId: number, lowpriceFen: number): Promise<void> {
    const r = await this.st.offer.run(lowpriceFen, this.now(), itemId, uid, lowpriceFen);
    if (r.changes === 1) return;
    const item = await this.st.itemOf.get(itemId, uid);
    if (!item) refuse(ApiCode.REFUSED, '该转转商品不存在');
    if (item.state !== RESALE_STATE.PUBLISHED) refuse(ApiCode.REFUSED, '该商品已在转转大厅,请勿重复提交');
    refuse(ApiCode.REFUSED, `可接受最低价格不能高于原价${item.alltotal}元`);
  }

  /** The public hall: offered items, newest offer first, a page at a time. */
  async hall(uploads: string, page: Page = FIRST_PAGE): Promise<Paged<Record<string, unknown>>> {
    const rows = await this.hallPage(page).all(...(page.after ?? []));
    return paged(
      rows,
      page,
      (r) => [r.offered_ms, r.id],
      (r) => ({
        id: r.id,
        uid: r.uid,
        headurl: uploads + r.headimg,
        username: displayName(r.username, r.phone),
        dateline: dateline(r.offered_ms, this.utcOffsetMinutes),
        pid: r.pid,
        issu: r.issu,
        imgurl: r.imgurl,
        name: r.name,
        price: r.alltotal,
        lowprice: yuanText(r.lowprice_fen ?? 0),
      }),
    );
  }
}
