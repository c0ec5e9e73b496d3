import { randomBytes } from 'node:crypto';
import { displayName } from './accounts';
import { ApiCode, refuse, refuseHidden } from './api';
import { cleanJpeg } from './avatar';
import type { Db } from './db';
import { storedPicture } from './pictures';
import type { MessageKind, Social } from './social';
import { dateline } from './time';

// A prize has one owner and one fate. A won lottery period or PK is either claimed to a copy of
// one of the winner's addresses (then shipped, then received, then shown in a show order) or
// published to resale. The fate is one row per prize, written by one conditional INSERT whose
// unique key decides between a claim and a publish, on any number of processes; each later step
// is one conditional UPDATE that names the state before it, so none is skipped or undone.

export type PrizeKind = 'duobao' | 'pk' | 'huanmai';
export const PRIZE_STATE = { RESALE: 0, TO_SHIP: 1, SHIPPED: 2, RECEIVED: 3 } as const;
export const STATE_TEXT: Record<number, string> = {
  [-1]: '待确认地址',
  0: '已发布转转',
  1: '待发货',
  2: '已发货',
  3: '已签收',
};
export const SHOW_STATE = { REVIEW: 0, PUBLISHED: 1, REJECTED: 2 } as const;
const SHOW_TEXT = ['审核中', '已发布', '未通过'];

/** Prizes not confirmed this long after shipping are confirmed by the server. */
export const AUTO_RECEIVE_MS = 15 * 24 * 3600 * 1000;
export const SHOW_MAX_CHARS = 500;
export const SHOW_MAX_PHOTOS = 6;
/** Longest side of a stored show-order photo, in pixels. */
export const SHOW_PHOTO_SIDE = 1280;
export const SHOW_PHOTO_FOLDER = 'shaidan';

const LIMIT = 200;

const REFUSE = {
  notWinner: '您不是该奖品的获得者',
  resold: '该奖品已发布到转转,不能再申请收货',
  claimed: '该奖品已确认收货地址,请勿重复提交',
  noAddress: '请选择有效的收货地址',
  notShipped: '该奖品尚未发货,不能确认收货',
  received: '该奖品已确认收货',
  notReceived: '确认收货后才能晒单',
  shown: '该奖品已晒单,请勿重复提交',
} as const;

interface WonRow {
  kind: PrizeKind;
  ref_id: number;
  pid: number;
  issu: number;
  win_code: number | null;
  imgurl: string;
  name: string;
  alltotal: number;
  total: number | null;
  resold: number;
  drawn_ms: number;
  prize_id: number | null;
  fate: string | null;
  state: number | null;
  carrier: string | null;
  tracking: string | null;
  show_state: number | null;
}

export interface QueueRow {
  id: number;
  kind: PrizeKind;
  uid: number;
  pid: number;
  issu: number;
  name: string;
  state: number;
  shouhuoren: string;
  phone: string;
  address: string;
  carrier: string | null;
  tracking: string | null;
  created_ms: number;
  shipped_ms: number | null;
  received_ms: number | null;
  auto_received: number;
}

export interface ShowInput {
  content: string;
  photos: Buffer[];
}

/** The fields of a show order as the form sends them: `content` and photos `tupian0`…; checked, not yet decoded. */
export function showFields(f: Readonly<Record<string, string | undefined>>): {
  content: string;
  photos: string[];
} {
  const content = (f.content ?? '').trim();
  if (content === '') refuse(ApiCode.REFUSED, '请填写晒单内容');
  if ([...content].length > SHOW_MAX_CHARS) refuse(ApiCode.REFUSED, `晒单内容不能超过${SHOW_MAX_CHARS}个字`);
  // Line breaks are a writer's own; every other control character is refused.
  refuseHidden(content.replace(/\r?\n/g, ' '), '晒单内容', ApiCode.REFUSED);
  const keys = Object.keys(f).filter((k) => /^tupian[0-9]+$/.test(k) && f[k] !== '');
  if (keys.length > SHOW_MAX_PHOTOS) refuse(ApiCode.REFUSED, `最多上传${SHOW_MAX_PHOTOS}张图片`);
  keys.sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)));
  return { content, photos: keys.map((k) => f[k] ?? '') };
}

/** A show-order photo as we keep it: our own JPEG, within SHOW_PHOTO_SIDE, without metadata. */
export const showPhoto = (bytes: Buffer): Promise<Buffer> =>
  cleanJpeg(bytes, (img) =>
    img.resize(SHOW_PHOTO_SIDE, SHOW_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true }),
  );

const WON_SQL = `
  SELECT w.*, z.id AS prize_id, z.fate, z.state, z.carrier, z.tracking, so.state AS show_state FROM (
    SELECT 'duobao' AS kind, pe.id AS ref_id, pe.pid, pe.issu, pe.win_code, pr.imgurl, pr.name, pe.alltotal,
      pe.drawn_ms,
      (SELECT SUM(pa.total) FROM participations pa WHERE pa.period_id = pe.id AND pa.uid = pe.win_uid) AS total,
      (SELECT COUNT(*) FROM resale_items ri WHERE ri.period_id = pe.id) AS resold
    FROM periods pe JOIN products pr ON pr.id = pe.pid WHERE pe.win_uid = ? AND pe.state = 1
      AND NOT EXISTS (SELECT 1 FROM resale_items s WHERE s.period_id = pe.id AND s.buyer_uid IS NOT NULL)
    UNION ALL
    SELECT 'huanmai' AS kind, ri.id AS ref_id, pe.pid, pe.issu, pe.win_code, pr.imgurl, pr.name, pe.alltotal,
      pe.drawn_ms, 0 AS total, 0 AS resold
    FROM resale_items ri JOIN periods pe ON pe.id = ri.period_id JOIN products pr ON pr.id = pe.pid
    WHERE ri.buyer_uid = ?
    UNION ALL
    SELECT 'pk' AS kind, k.id AS ref_id, k.pid, k.issu, NULL AS win_code, pr.imgurl, pr.name, pr.price AS alltotal,
      k.drawn_ms, 1 AS total, 0 AS resold
    FROM pks k JOIN products pr ON pr.id = k.pid WHERE k.win_uid = ? AND k.state = 1
  ) w
  LEFT JOIN prizes z ON z.kind = w.kind AND z.ref_id = w.ref_id
  LEFT JOIN show_orders so ON so.prize_id = z.id
  ORDER BY w.drawn_ms DESC, w.ref_id DESC LIMIT ?`;

export class Fulfilment {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly social: Social,
    private readonly utcOffsetMinutes: number,
    private readonly now: () => number = Date.now,
  ) {
    // The winner of a prize, by kind: the claim's conditional INSERT reads from here.
    const winnerOf = {
      duobao: 'SELECT id, win_uid FROM periods WHERE pid = ? AND issu = ? AND state = 1',
      pk: 'SELECT id, win_uid FROM pks WHERE pid = ? AND issu = ? AND state = 1',
      huanmai: `SELECT ri.id, ri.buyer_uid AS win_uid FROM resale_items ri JOIN periods pe ON pe.id = ri.period_id
                 WHERE pe.pid = ? AND pe.issu = ? AND ri.state = 2`,
    };
    const claim = (kind: PrizeKind) =>
      db.prepare<[number, number, number, number, number]>(
        `INSERT INTO prizes (kind, ref_id, uid, fate, state, shouhuoren, phone, address, created_ms)
         SELECT '${kind}', w.id, w.win_uid, 'ship', 1, a.shouhuoren, a.phone, a.address, ?
           FROM (${winnerOf[kind]}) w JOIN addresses a ON a.uid = w.win_uid AND a.id = ?
          WHERE w.win_uid = ?${
            // resale items published before prizes kept their fate here
            kind === 'duobao'
              ? ' AND NOT EXISTS (SELECT 1 FROM resale_items ri WHERE ri.period_id = w.id)'
              : ''
          }
         ON CONFLICT (kind, ref_id) DO NOTHING`,
      );
    const queueCols = `z.id, z.kind, z.uid, COALESCE(pe.pid, k.pid) AS pid, COALESCE(pe.issu, k.issu) AS issu,
      pr.name, z.state, z.shouhuoren, z.phone, z.address, z.carrier, z.tracking, z.created_ms, z.shipped_ms,
      z.received_ms, z.auto_received`;
    const queueFrom = `prizes z
      LEFT JOIN resale_items hm ON z.kind = 'huanmai' AND hm.id = z.ref_id
      LEFT JOIN periods pe ON (z.kind = 'duobao' AND pe.id = z.ref_id) OR (z.kind = 'huanmai' AND pe.id = hm.period_id)
      LEFT JOIN pks k ON z.kind = 'pk' AND k.id = z.ref_id
      JOIN products pr ON pr.id = COALESCE(pe.pid, k.pid)`;
    this.st = {
      won: db.prepare<[number, number, number, number], WonRow>(WON_SQL),
      winner: {
        duobao: db.prepare<[number, number], { id: number; win_uid: number | null }>(winnerOf.duobao),
        pk: db.prepare<[number, number], { id: number; win_uid: number | null }>(winnerOf.pk),
        huanmai: db.prepare<[number, number], { id: number; win_uid: number | null }>(winnerOf.huanmai),
      },
      claim: { duobao: claim('duobao'), pk: claim('pk'), huanmai: claim('huanmai') },
      fateOf: db.prepare<[string, number], { fate: string }>(
        'SELECT fate FROM prizes WHERE kind = ? AND ref_id = ?',
      ),
      legacyItem: db.prepare<[number], { id: number }>('SELECT id FROM resale_items WHERE period_id = ?'),
      prizeOf: db.prepare<[string, number, number], { id: number; state: number; fate: string }>(
        'SELECT id, state, fate FROM prizes WHERE kind = ? AND ref_id = ? AND uid = ?',
      ),
      ship: db.prepare<[string, string, number, number]>(
        `UPDATE prizes SET state = 2, carrier = ?, tracking = ?, shipped_ms = ?
          WHERE id = ? AND fate = 'ship' AND state = 1`,
      ),
      receive: db.prepare<[number, number, number]>(
        `UPDATE prizes SET state = 3, received_ms = ? WHERE id = ? AND uid = ? AND fate = 'ship' AND state = 2`,
      ),
      autoReceive: db.prepare<[number, number], { id: number }>(
        `UPDATE prizes SET state = 3, received_ms = ?, auto_received = 1
          WHERE fate = 'ship' AND state = 2 AND shipped_ms <= ? RETURNING id`,
      ),
      queueRow: db.prepare<[number], QueueRow>(`SELECT ${queueCols} FROM ${queueFrom} WHERE z.id = ?`),
      queue: db.prepare<[number, number], QueueRow>(
        `SELECT ${queueCols} FROM ${queueFrom} WHERE z.fate = 'ship' AND z.state = ? ORDER BY z.id LIMIT ?`,
      ),
      claimedBetween: db.prepare<[number, number], QueueRow>(
        `SELECT ${queueCols} FROM ${queueFrom}
          WHERE z.fate = 'ship' AND z.state = 1 AND z.created_ms >= ? AND z.created_ms < ? ORDER BY z.id`,
      ),
      overdue: db.prepare<[number, number], QueueRow>(
        `SELECT ${queueCols} FROM ${queueFrom}
          WHERE z.fate = 'ship' AND z.state = 1 AND z.created_ms <= ? ORDER BY z.id LIMIT ?`,
      ),
      showOrder: db.prepare(
        `INSERT INTO show_orders (prize_id, uid, pid, content, created_ms)
         SELECT z.id, z.uid, ?, ?, ? FROM prizes z
          WHERE z.id = ? AND z.uid = ? AND z.fate = 'ship' AND z.state = 3
         ON CONFLICT (prize_id) DO NOTHING`,
      ),
      showId: db.prepare<[number], { id: number }>('SELECT id FROM show_orders WHERE prize_id = ?'),
      photo: db.prepare('INSERT INTO show_photos (name, show_id, seq, bytes) VALUES (?, ?, ?, ?)'),
      photoBytes: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM show_photos WHERE name = ?'),
      photosOf: db.prepare<[number], { name: string }>(
        'SELECT name FROM show_photos WHERE show_id = ? ORDER BY seq',
      ),
      review: db.prepare<[number, string | null, number, number]>(
        'UPDATE show_orders SET state = ?, reason = ?, reviewed_ms = ? WHERE id = ? AND state = 0',
      ),
      showState: db.prepare<[number], { state: number }>('SELECT state FROM show_orders WHERE id = ?'),
      mine: db.prepare<[number, number], ShowRow>(
        `SELECT ${SHOW_COLS} FROM ${SHOW_FROM} WHERE so.uid = ? ORDER BY so.id DESC LIMIT ?`,
      ),
      ofProduct: db.prepare<[number, number], ShowRow>(
        `SELECT ${SHOW_COLS} FROM ${SHOW_FROM} WHERE so.pid = ? AND so.state = 1
          ORDER BY so.reviewed_ms DESC, so.id DESC LIMIT ?`,
      ),
      pending: db.prepare<[number], ShowRow>(
        `SELECT ${SHOW_COLS} FROM ${SHOW_FROM} WHERE so.state = 0 ORDER BY so.id LIMIT ?`,
      ),
      messageOf: db.prepare<
        [number],
        { uid: number; kind: PrizeKind; pid: number; issu: number; name: string }
      >(
        `SELECT z.uid, z.kind, pr.id AS pid, COALESCE(pe.issu, k.issu) AS issu, pr.name FROM ${queueFrom}
          WHERE z.id = ?`,
      ),
    };
  }

  /** The user's prizes (lottery periods and PKs won), newest first, each with its state. */
  async wonPrizes(uid: number, uploads: string): Promise<Record<string, unknown>[]> {
    await this.autoReceive();
    return (await this.st.won.all(uid, uid, uid, LIMIT)).map((r) => {
      const state = r.prize_id !== null ? (r.state ?? -1) : r.resold > 0 ? PRIZE_STATE.RESALE : -1;
      return {
        kind: r.kind,
        pid: r.pid,
        issu: r.issu,
        // A PK has no lucky number; its marker is the PK itself.
        biaoshi: r.kind === 'pk' ? `pk${r.ref_id}` : r.win_code,
        imgurl: uploads + r.imgurl,
        name: r.name,
        alltotal: r.alltotal,
        total: r.total ?? 0,
        dateline: dateline(r.drawn_ms, this.utcOffsetMinutes),
        zhuangtai: state,
        zhuangtaiwenzi: STATE_TEXT[state],
        kuaidi: r.carrier ?? '',
        danhao: r.tracking ?? '',
        shaidan: r.show_state === null ? -1 : r.show_state,
        // 1: bought from the resale hall ("转转购得"), not won
        bought: r.kind === 'huanmai' ? 1 : 0,
      };
    });
  }

  /**
   * Claims the user's prize to a copy of one of their addresses. Refused if it is not theirs, the
   * address is not theirs, or the prize was claimed or published to resale already.
   */
  async claim(uid: number, kind: PrizeKind, pid: number, issu: number, addressId: number): Promise<void> {
    const r = await this.st.claim[kind].run(this.now(), pid, issu, addressId, uid);
    if (r.changes === 1) {
      const w = await this.st.winner[kind].get(pid, issu);
      const p = w && (await this.st.prizeOf.get(kind, w.id, uid));
      if (p) await this.notify(p.id, '待发货');
      return;
    }
    // Nothing was written; look only to word the refusal.
    const w = await this.st.winner[kind].get(pid, issu);
    if (!w || w.win_uid !== uid) refuse(ApiCode.REFUSED, REFUSE.notWinner);
    const fate = await this.st.fateOf.get(kind, w.id);
    if (fate?.fate === 'resale' || (kind === 'duobao' && (await this.st.legacyItem.get(w.id))))
      refuse(ApiCode.REFUSED, REFUSE.resold);
    if (fate) refuse(ApiCode.REFUSED, REFUSE.claimed);
    refuse(ApiCode.REFUSED, REFUSE.noAddress);
  }

  /** The claimed prize of the user, by its kind, product and period (refused if there is none). */
  private async ownPrize(uid: number, kind: PrizeKind, pid: number, issu: number) {
    const w = await this.st.winner[kind].get(pid, issu);
    const p = w && w.win_uid === uid ? await this.st.prizeOf.get(kind, w.id, uid) : undefined;
    if (!w || w.win_uid !== uid) refuse(ApiCode.REFUSED, REFUSE.notWinner);
    return p;
  }

  /** The winner confirms receipt of a shipped prize. */
  async receive(uid: number, kind: PrizeKind, pid: number, issu: number): Promise<void> {
    const p = await this.ownPrize(uid, kind, pid, issu);
    if (p && (await this.st.receive.run(this.now(), p.id, uid)).changes === 1) {
      await this.notify(p.id, '已签收');
      return;
    }
    if (p?.state === PRIZE_STATE.RECEIVED) refuse(ApiCode.REFUSED, REFUSE.received);
    refuse(ApiCode.REFUSED, REFUSE.notShipped);
  }

  /** Confirms every prize shipped AUTO_RECEIVE_MS ago or earlier; answers how many. */
  async autoReceive(at: number = this.now()): Promise<number> {
    const done = await this.st.autoReceive.all(at, at - AUTO_RECEIVE_MS);
    for (const d of done) await this.notify(d.id, '已签收');
    return done.length;
  }

  // ---- the operator's side ----

  /** Claimed prizes in one state (1 to ship, 2 shipped, 3 received), oldest claim first. */
  async queue(state: 1 | 2 | 3 = 1, limit = LIMIT): Promise<QueueRow[]> {
    await this.autoReceive();
    return this.st.queue.all(state, limit);
  }

  /** Prizes claimed `days` ago or earlier and still not shipped. */
  overdue(days: number, limit = LIMIT): Promise<QueueRow[]> {
    return this.st.overdue.all(this.now() - days * 24 * 3600 * 1000, limit);
  }

  /** One claimed prize, for the operator. */
  prize(id: number): Promise<QueueRow | undefined> {
    return this.st.queueRow.get(id);
  }

  /** Marks a claimed prize shipped with the carrier and the tracking number. */
  async ship(prizeId: number, carrier: string, tracking: string): Promise<void> {
    const c = carrier.trim();
    const t = tracking.trim();
    if (c === '' || [...c].length > 30) refuse(ApiCode.REFUSED, '请填写快递公司');
    if (!/^[A-Za-z0-9-]{4,40}$/.test(t)) refuse(ApiCode.REFUSED, '请填写正确的快递单号');
    refuseHidden(c, '快递公司', ApiCode.REFUSED);
    if ((await this.st.ship.run(c, t, this.now(), prizeId)).changes === 1) {
      await this.notify(prizeId, `已发货 ${c} ${t}`);
      return;
    }
    const p = await this.st.queueRow.get(prizeId);
    if (!p) refuse(ApiCode.REFUSED, '该奖品不存在或未申请收货');
    refuse(ApiCode.REFUSED, '该奖品已发货');
  }

  /** The day's claims still to ship (the day from `dayStartMs`, 24 hours) as CSV for the warehouse. */
  async queueCsv(dayStartMs: number): Promise<string> {
    const rows = await this.st.claimedBetween.all(dayStartMs, dayStartMs + 24 * 3600 * 1000);
    const cell = (v: string | number): string => {
      // A cell a spreadsheet would run as a formula is quoted as text.
      const s = String(v);
      const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
      return `"${safe.replace(/"/g, '""')}"`;
    };
    const head = ['编号', '商品', '期号', '收货人', '手机号', '地址', '申请时间'];
    const lines = rows.map((r) =>
      [r.id, r.name, r.issu, r.shouhuoren, r.phone, r.address, dateline(r.created_ms, this.utcOffsetMinutes)]
        .map(cell)
        .join(','),
    );
    return [head.map(cell).join(','), ...lines].join('\r\n') + '\r\n';
  }

  /** Show orders waiting for review, oldest first. */
  async pendingShows(uploads: string): Promise<Record<string, unknown>[]> {
    return this.showRows(await this.st.pending.all(LIMIT), uploads);
  }

  /** Approves a show order waiting for review, or rejects it with a reason. */
  async review(showId: number, approve: boolean, reason = ''): Promise<void> {
    const why = reason.trim();
    if (!approve && (why === '' || [...why].length > 100)) refuse(ApiCode.REFUSED, '请填写未通过的原因');
    if (!approve) refuseHidden(why, '原因', ApiCode.REFUSED);
    const state = approve ? SHOW_STATE.PUBLISHED : SHOW_STATE.REJECTED;
    if ((await this.st.review.run(state, approve ? null : why, this.now(), showId)).changes === 1) return;
    if (!(await this.st.showState.get(showId))) refuse(ApiCode.REFUSED, '该晒单不存在');
    refuse(ApiCode.REFUSED, '该晒单已审核');
  }

  // ---- show orders ----

  /**
   * Posts a show order of a received prize: the text and the photos (already decoded bytes), each
   * re-encoded before anything is written; all or nothing.
   */
  async postShow(uid: number, kind: PrizeKind, pid: number, issu: number, input: ShowInput): Promise<void> {
    const p = await this.ownPrize(uid, kind, pid, issu);
    if (!p || p.state !== PRIZE_STATE.RECEIVED) refuse(ApiCode.REFUSED, REFUSE.notReceived);
    if (input.photos.length > SHOW_MAX_PHOTOS) refuse(ApiCode.REFUSED, `最多上传${SHOW_MAX_PHOTOS}张图片`);
    const jpegs: Buffer[] = [];
    for (const photo of input.photos) jpegs.push(await showPhoto(photo));
    await this.db.transaction(async () => {
      const r = await this.st.showOrder.run(pid, input.content, this.now(), p.id, uid);
      if (r.changes !== 1) refuse(ApiCode.REFUSED, REFUSE.shown);
      const show = await this.st.showId.get(p.id);
      if (!show) throw new Error('show order not found after its insert');
      for (const [i, jpeg] of jpegs.entries())
        await this.st.photo.run(`s${show.id}-${i}-${randomBytes(8).toString('hex')}.jpg`, show.id, i, jpeg);
    })();
  }

  /** A stored photo's bytes by its file name, or undefined. */
  async photo(name: string): Promise<Buffer | undefined> {
    if (!/^s[0-9]+-[0-9]-[0-9a-f]{16}\.jpg$/.test(name)) return undefined;
    return storedPicture(this.st.photoBytes, name);
  }

  /** The user's own show orders, newest first, each with its state (and a rejection's reason). */
  async mine(uid: number, uploads: string): Promise<Record<string, unknown>[]> {
    return this.showRows(await this.st.mine.all(uid, LIMIT), uploads);
  }

  /** A product's published show orders, newest publication first. */
  async ofProduct(pid: number, uploads: string): Promise<Record<string, unknown>[]> {
    return this.showRows(await this.st.ofProduct.all(pid, LIMIT), uploads);
  }

  private async showRows(rows: ShowRow[], uploads: string): Promise<Record<string, unknown>[]> {
    const out: Record<string, unknown>[] = [];
    for (const r of rows) {
      const photos = await this.st.photosOf.all(r.id);
      out.push({
        id: r.id,
        pid: r.pid,
        issu: r.issu,
        name: r.name,
        imgurl: uploads + r.imgurl,
        alltotal: r.alltotal,
        biaoshi: r.win_code ?? '',
        username: displayName(r.username, r.phone),
        content: r.content,
        tupian: photos.map((ph) => `${uploads}${SHOW_PHOTO_FOLDER}/${ph.name}`),
        zhuangtai: r.state,
        zhuangtaiwenzi: SHOW_TEXT[r.state],
        liyou: r.reason ?? '',
        dateline: dateline(r.created_ms, this.utcOffsetMinutes),
      });
    }
    return out;
  }

  /** The winning message of a prize's change: kept with the winning messages of its kind. */
  private async notify(prizeId: number, zhuangtai: string): Promise<void> {
    const m = await this.st.messageOf.get(prizeId);
    if (!m) return;
    const kind: MessageKind = m.kind === 'pk' ? 'pk_win' : 'duobao_win';
    await this.social.post(m.uid, kind, { issu: m.issu, name: m.name, pid: m.pid, zhuangtai });
  }
}

interface ShowRow {
  id: number;
  pid: number;
  issu: number;
  name: string;
  imgurl: string;
  alltotal: number;
  win_code: number | null;
  username: string | null;
  phone: string;
  content: string;
  state: number;
  reason: string | null;
  created_ms: number;
}

const SHOW_COLS = `so.id, so.pid, COALESCE(pe.issu, k.issu) AS issu, pr.name, pr.imgurl, COALESCE(pe.alltotal, pr.price) AS alltotal,
  pe.win_code, u.username, u.phone, so.content, so.state, so.reason, so.created_ms`;
const SHOW_FROM = `show_orders so JOIN prizes z ON z.id = so.prize_id
  LEFT JOIN resale_items hm ON z.kind = 'huanmai' AND hm.id = z.ref_id
  LEFT JOIN periods pe ON (z.kind = 'duobao' AND pe.id = z.ref_id) OR (z.kind = 'huanmai' AND pe.id = hm.period_id)
  LEFT JOIN pks k ON z.kind = 'pk' AND k.id = z.ref_id
  JOIN products pr ON pr.id = so.pid JOIN users u ON u.id = so.uid`;
