/*
 * Builds the table of the console's routes after sign-in, from the overview figures to the
 * operators' accounts. Each record is plain data plus a run function; the handler in http.ts has
 * checked session and role before run starts. Reads query the database, often with a row limit,
 * and shape rows for the page, with times turned into text of the server's zone. Changes check
 * their input first, then do their writes and return the audit entry inside one ctx.change
 * callback, so a call to fail in there undoes what was written. Withdrawals, shipping and show
 * orders hand the actual change to the wallet and fulfilment code. Below the table stand the
 * helpers for product input, a user's balance history and the reconciliation of all balances.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { displayName } from '../accounts';
import { decodePicture, sniff } from '../avatar';
import { STATE_TEXT as PRIZE_STATE_TEXT } from '../fulfil';
import { dateline } from '../time';
import { decideWithdrawal, openAccount, WITHDRAWAL_STATE_TEXT, type WithdrawalRow } from '../wallet';
import type { Sealer } from './seal';
import { ALL, fail, int, text, type ConsoleRoute } from './http';
import { isRole, NAME, Operators, type OperatorRow } from './operators';

// The console's pages, one block of routes each. Reads are open to every role unless said;
// changes name the roles that may make them. The server refuses whatever the role may not do.

const DAY = 86_400_000;
/**
 * These lists only name who may call a route; handle in http.ts compares them with the role read
 * from the database on that request.
 */
const MONEY: ConsoleRoute['roles'] = ['admin', 'finance'];
const ADMIN: ConsoleRoute['roles'] = ['admin'];
/** Prizes and show orders: fulfilment changes them; the viewer reads them. */
const PRIZES: ConsoleRoute['roles'] = ['admin', 'fulfilment'];
/**
 * Finance is not in this list, so the shipping and show order pages answer it with 403.
 */
const PRIZES_READ: ConsoleRoute['roles'] = ['admin', 'fulfilment', 'viewer'];
/** A claim not shipped this many days after it was made is overdue. */
const OVERDUE_DAYS = 3;

/** Text of a query parameter, trimmed ('' when absent). */
const q = (query: Record<string, string>, name: string): string =>
  typeof query[name] === 'string' ? query[name].trim().slice(0, 100) : '';

/**
 * Ids start at 1; a letter, 0 or a fraction in the path ends in 400 before a query runs.
 */
const idParam = (params: Record<string, string>): number => int(params.id, '编号', 1, 2 ** 31);

export interface RouteDeps {
  operators: Operators;
  payoutSealer: Sealer;
  /** where uploaded product pictures are written (served under /Uploads/) */
  uploadsDir: string;
}

export function consoleRoutes(d: RouteDeps): ConsoleRoute[] {
  const tz = (ctxS: { settings: { utcOffsetMinutes: number } }): number =>
    ctxS.settings.utcOffsetMinutes * 60_000;

  return [
    // ---- overview ----
    {
      method: 'GET',
      path: '/overview',
      roles: ALL,
      run: async ({ s, now }) => {
        const off = tz(s);
        // Days are numbered from the epoch in local time. At 1,700,000,000,000 with an offset of
        // 28,800,000 the sum divided by DAY is 19676.26, so today is 19676, while UTC is still in
        // 19675.
        const today = Math.floor((now + off) / DAY);
        const first = today - 29;
        // first is today - 29, so the span is 30 days with today included. Subtracting the offset
        // turns the local midnight back into a UTC time: 19647 * DAY - 28,800,000 =
        // 1,697,472,000,000.
        const from = first * DAY - off;
        const byDay = async (sql: string): Promise<Map<number, number>> => {
          const rows = await s.db.prepare<[number], { d: number; v: number | null }>(sql).all(from);
          // Number() makes the day a numeric key; the lookups by number below would miss a key
          // that came back as a string. A sum over nothing but NULLs becomes 0.
          return new Map(rows.map((r) => [Number(r.d), Number(r.v ?? 0)]));
        };
        // Both sides are integers, so the database drops the remainder and gives the same day
        // number as the Math.floor above. col goes into the SQL as it stands, so pass only column
        // names written in the code.
        const day = (col: string): string => `(${col} + ${off}) / ${DAY}`;
        // Each series is dated by its own event: a withdrawal by its decision, a period by its
        // fill and again by its draw. Rows whose timestamp is still NULL fail the >= test and stay
        // out. Orders later refunded or kept still count, so the figure is what was booked, not
        // what remained.
        const series = {
          shares: await byDay(
            `SELECT ${day('created_ms')} AS d, SUM(total) AS v FROM participations WHERE created_ms >= ? GROUP BY 1`,
          ),
          alipay: await byDay(
            `SELECT ${day('booked_ms')} AS d, SUM(amount) AS v FROM orders WHERE booked_ms >= ? AND state IN ('booked', 'refunded', 'kept') GROUP BY 1`,
          ),
          recharges: await byDay(
            `SELECT ${day('created_ms')} AS d, SUM(money) AS v FROM recharges WHERE created_ms >= ? GROUP BY 1`,
          ),
          bonuses: await byDay(
            `SELECT ${day('created_ms')} AS d, SUM(bonus) AS v FROM recharges WHERE created_ms >= ? GROUP BY 1`,
          ),
          withdrawalsPaid: await byDay(
            `SELECT ${day('decided_ms')} AS d, SUM(money) AS v FROM withdrawals WHERE decided_ms >= ? AND state = 'paid' GROUP BY 1`,
          ),
          periodsFilled: await byDay(
            `SELECT ${day('filled_ms')} AS d, COUNT(*) AS v FROM periods WHERE filled_ms >= ? GROUP BY 1`,
          ),
          periodsDrawn: await byDay(
            `SELECT ${day('drawn_ms')} AS d, COUNT(*) AS v FROM periods WHERE drawn_ms >= ? AND state = 1 GROUP BY 1`,
          ),
          newUsers: await byDay(
            `SELECT ${day('created_ms')} AS d, COUNT(*) AS v FROM users WHERE created_ms >= ? GROUP BY 1`,
          ),
        };
        const days = Array.from({ length: 30 }, (_, i) => first + i);
        const out: Record<string, number[]> = {};
        const todays: Record<string, number> = {};
        const totals: Record<string, number> = {};
        // A day without rows is missing from the map and becomes 0, so each array has 30 entries
        // that line up with days.
        for (const [k, m] of Object.entries(series)) {
          out[k] = days.map((dd) => m.get(dd) ?? 0);
          todays[k] = m.get(today) ?? 0;
          totals[k] = out[k].reduce((a, b) => a + b, 0);
        }
        const count = async (sql: string): Promise<number> =>
          Number((await s.db.prepare<[], { n: number }>(sql).get())?.n ?? 0);
        // dd already is a local day number, so it is formatted with offset 0; adding a negative
        // offset again would print the day before. The queues count what is open now, whatever its
        // age.
        return {
          days: days.map((dd) => dateline(dd * DAY, 0).slice(0, 10)),
          series: out,
          today: todays,
          last30: totals,
          queues: {
            withdrawals: await count("SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'requested'"),
            waitingDraw: await count('SELECT COUNT(*) AS n FROM periods WHERE state = 2'),
            keptPayments: await count("SELECT COUNT(*) AS n FROM orders WHERE state = 'kept'"),
            frozenUsers: await count('SELECT COUNT(*) AS n FROM users WHERE frozen = 1'),
            toShip: await count("SELECT COUNT(*) AS n FROM prizes WHERE fate = 'ship' AND state = 1"),
            pendingShows: await count('SELECT COUNT(*) AS n FROM show_orders WHERE state = 0'),
          },
        };
      },
    },

    // ---- products ----
    {
      method: 'GET',
      path: '/products',
      roles: ALL,
      run: async ({ s, query }) => {
        const term = q(query, 'q');
        // The first placeholder switches the filter off when the term is empty. % and _ are taken
        // out of the pattern so that they do not act as wildcards: 50%_a searches for 50a.
        const rows = await s.db
          .prepare<
            [string, string],
            {
              id: number;
              name: string;
              imgurl: string;
              detailimg: string;
              price: number;
              off: number | null;
              issu: number | null;
              alltotal: number | null;
              sold: number | null;
            }
          >(
            `SELECT pr.id, pr.name, pr.imgurl, pr.detailimg, pr.price, os.pid AS off, pe.issu, pe.alltotal, pe.sold
             FROM products pr LEFT JOIN products_off_sale os ON os.pid = pr.id
             LEFT JOIN periods pe ON pe.pid = pr.id AND pe.state = 0
             WHERE ? = '' OR pr.name LIKE ? ORDER BY pr.id DESC LIMIT 500`,
          )
          .all(term, `%${term.replace(/[%_]/g, '')}%`);
        // off is the pid of the off-sale row, so NULL means on sale. period is null when no period
        // is selling, and its alltotal can differ from price after a price change.
        return rows.map((r) => ({
          id: r.id,
          name: r.name,
          imgurl: r.imgurl,
          detailimg: r.detailimg,
          price: r.price,
          onSale: r.off === null,
          period: r.issu === null ? null : { issu: r.issu, alltotal: r.alltotal, sold: r.sold },
        }));
      },
    },
    {
      // A picture, re-encoded by sharp (nothing of the upload is kept but its pixels).
      method: 'POST',
      path: '/pictures',
      roles: ADMIN,
      bodyLimit: 8 * 1024 * 1024,
      run: async (ctx) => {
        const kind = ctx.body.kind === 'detail' ? 'detail' : 'goods';
        const bytes = decodePicture(typeof ctx.body.data === 'string' ? ctx.body.data : undefined);
        if (!sniff(bytes)) fail(400, '只支持JPEG、PNG或WebP格式的图片');
        let out: Buffer;
        try {
          // The pixel limit bounds memory: 8000 x 6000 is 48 million and passes, 10000 x 6000 is
          // not decoded and ends in the 400 below. rotate() without an angle applies the camera's
          // orientation tag, which the re-encoded file no longer carries.
          const img = sharp(bytes, { limitInputPixels: 50_000_000 }).rotate();
          // goods is always 400 x 400: an 800 x 600 picture becomes 400 x 300 with white bars
          // above and below. detail is only narrowed: 1500 x 3000 becomes 750 x 1500, and a
          // picture 600 wide keeps its size. JPEG has no transparency, so flatten fills it with
          // white.
          out =
            kind === 'goods'
              ? await img
                  .resize(400, 400, { fit: 'contain', background: '#ffffff' })
                  .flatten({ background: '#ffffff' })
                  .jpeg({ quality: 85 })
                  .toBuffer()
              : await img
                  .resize({ width: 750, withoutEnlargement: true })
                  .flatten({ background: '#ffffff' })
                  .jpeg({ quality: 85 })
                  .toBuffer();
        } catch {
          fail(400, '图片无法识别,请换一张');
        }
        // 9 random bytes give 12 characters, all of them allowed by PICTURE, so the returned path
        // can go straight into a product.
        const rel = `${kind}/c-${randomBytes(9).toString('base64url')}.jpg`;
        return ctx.change(async () => {
          mkdirSync(join(d.uploadsDir, kind), { recursive: true });
          // A failed write throws inside the change, so no audit row is left for a picture that
          // was not saved. wx makes an existing file an error instead of overwriting it.
          writeFileSync(join(d.uploadsDir, rel), out!, { flag: 'wx' });
          return {
            result: { path: rel },
            audit: { action: 'picture.upload', target: rel, after: { bytes: out!.length } },
          };
        });
      },
    },
    {
      // A new product opens its first period at its price.
      method: 'POST',
      path: '/products',
      roles: ADMIN,
      run: async (ctx) => {
        const p = readProduct(ctx.body);
        return ctx.change(async () => {
          const row = (await ctx.s.db
            .prepare<[string, string, string, number, number], { id: number }>(
              'INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
            )
            .get(p.name, p.imgurl, p.detailimg, p.price, ctx.now)) as { id: number };
          // price is the number of shares the period needs, so it is copied into alltotal. The
          // columns not named here, sold and state among them, take their defaults.
          await ctx.s.db
            .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, ?, ?)')
            .run(row.id, p.price, ctx.now);
          return {
            result: { id: row.id },
            audit: { action: 'product.create', target: `product:${row.id}`, after: p },
          };
        });
      },
    },
    {
      // Name, pictures and price; a running period keeps its shares, the next one takes the new price.
      method: 'POST',
      path: '/products/:id',
      roles: ADMIN,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const p = readProduct(ctx.body);
        return ctx.change(async () => {
          // Read under a row lock where the database offers one, so before is exactly what the
          // update overwrites even when two admins save at once.
          const before = await ctx.s.db
            .prepare<[number], { name: string; imgurl: string; detailimg: string; price: number }>(
              `SELECT name, imgurl, detailimg, price FROM products WHERE id = ?${ctx.s.db.forUpdate}`,
            )
            .get(id);
          if (!before) fail(404, '商品不存在');
          await ctx.s.db
            .prepare('UPDATE products SET name = ?, imgurl = ?, detailimg = ?, price = ? WHERE id = ?')
            .run(p.name, p.imgurl, p.detailimg, p.price, id);
          return {
            result: { id },
            audit: { action: 'product.update', target: `product:${id}`, before, after: p },
          };
        });
      },
    },
    {
      // Off sale: the running period sells to the end, no next one opens. On sale: a period opens
      // if none is selling (as a fill opens the next one while the full one waits for its draw).
      method: 'POST',
      path: '/products/:id/sale',
      roles: ADMIN,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        // Only a JSON true puts the product on sale; a missing field or the string "true" takes it
        // off.
        const onSale = ctx.body.onSale === true;
        const db = ctx.s.db;
        return ctx.change(async () => {
          // The lock on the product row makes two switches of the same product wait for each
          // other; without it both could find no live period and each open one.
          const product = await db
            .prepare<[number], { price: number }>(`SELECT price FROM products WHERE id = ?${db.forUpdate}`)
            .get(id);
          if (!product) fail(404, '商品不存在');
          const wasOff = !!(await db.prepare('SELECT 1 AS x FROM products_off_sale WHERE pid = ?').get(id));
          if (onSale) {
            await db.prepare('DELETE FROM products_off_sale WHERE pid = ?').run(id);
            const live = await db
              .prepare<[number], { x: number }>('SELECT 1 AS x FROM periods WHERE pid = ? AND state = 0')
              .get(id);
            if (!live) {
              const last = await db
                .prepare<[number], { n: number | null }>('SELECT MAX(issu) AS n FROM periods WHERE pid = ?')
                .get(id);
              // With 7 as the highest issu the new period is number 8; with no period yet MAX
              // gives NULL and it is number 1. It takes the product's current price.
              await db
                .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, ?, ?, ?)')
                .run(id, Number(last?.n ?? 0) + 1, product!.price, ctx.now);
            }
          } else {
            // This row is what stops the next period: the callback given to keepsSelling in
            // index.ts looks it up. Switching off twice keeps the first since_ms.
            await db
              .prepare(
                'INSERT INTO products_off_sale (pid, since_ms) VALUES (?, ?) ON CONFLICT(pid) DO NOTHING',
              )
              .run(id, ctx.now);
          }
          return {
            result: { id, onSale },
            audit: {
              action: onSale ? 'product.on-sale' : 'product.off-sale',
              target: `product:${id}`,
              before: { onSale: !wasOff },
              after: { onSale },
            },
          };
        });
      },
    },

    // ---- periods ----
    {
      method: 'GET',
      path: '/periods',
      roles: ALL,
      run: async ({ s, query }) => {
        const pid = q(query, 'pid');
        const state = q(query, 'state');
        // Each filter is passed twice, once as text to see whether it is empty and once as a
        // number. Text that is not a number becomes 0 or -1, outside the ids and states in use, so
        // it finds nothing instead of failing in the database.
        const rows = await s.db
          .prepare<
            [string, number, string, number],
            {
              id: number;
              pid: number;
              issu: number;
              name: string;
              alltotal: number;
              sold: number;
              state: number;
              opened_ms: number;
              drawn_ms: number | null;
              win_code: number | null;
              username: string | null;
              phone: string | null;
              win_uid: number | null;
            }
          >(
            `SELECT pe.id, pe.pid, pe.issu, pr.name, pe.alltotal, pe.sold, pe.state, pe.opened_ms, pe.drawn_ms, pe.win_code, pe.win_uid, u.username, u.phone
             FROM periods pe JOIN products pr ON pr.id = pe.pid LEFT JOIN users u ON u.id = pe.win_uid
             WHERE (? = '' OR pe.pid = ?) AND (? = '' OR pe.state = ?) ORDER BY pe.id DESC LIMIT 300`,
          )
          .all(
            pid,
            /^[0-9]{1,9}$/.test(pid) ? Number(pid) : 0,
            state,
            /^[0-2]$/.test(state) ? Number(state) : -1,
          );
        // The link to the calculation is given only in state 1, after the draw; drawn is empty
        // while drawn_ms is null.
        return rows.map((r) => ({
          id: r.id,
          pid: r.pid,
          issu: r.issu,
          name: r.name,
          alltotal: r.alltotal,
          sold: r.sold,
          state: r.state,
          opened: dateline(r.opened_ms, s.settings.utcOffsetMinutes),
          drawn: r.drawn_ms ? dateline(r.drawn_ms, s.settings.utcOffsetMinutes) : '',
          winner: r.win_uid
            ? { uid: r.win_uid, name: displayName(r.username, r.phone ?? ''), code: r.win_code }
            : null,
          calculation: r.state === 1 ? `/jisuaninfo?pid=${r.pid}&issu=${r.issu}` : '',
        }));
      },
    },
    {
      method: 'GET',
      path: '/periods/:id',
      roles: ALL,
      run: async ({ s, params }) => {
        const id = idParam(params);
        // A user who bought several times comes out as one line with the shares added up, and the
        // subquery joins all their codes into one text. The two databases name that aggregate
        // differently. An unknown period gives an empty list, not a 404.
        const buyers = await s.db
          .prepare<
            [number],
            { uid: number; username: string | null; phone: string; total: number; codes: string | null }
          >(
            `SELECT pa.uid, u.username, u.phone, SUM(pa.total) AS total,
               (SELECT ${s.db.kind === 'postgres' ? "string_agg(sc.code::text, ',' ORDER BY sc.code)" : "group_concat(sc.code, ',')"} FROM share_codes sc WHERE sc.period_id = pa.period_id AND sc.uid = pa.uid) AS codes
             FROM participations pa JOIN users u ON u.id = pa.uid WHERE pa.period_id = ? GROUP BY pa.uid, u.username, u.phone, pa.period_id ORDER BY total DESC`,
          )
          .all(id);
        return buyers.map((b) => ({
          uid: b.uid,
          name: displayName(b.username, b.phone),
          total: b.total,
          codes: b.codes ?? '',
        }));
      },
    },

    // ---- users ----
    {
      method: 'GET',
      path: '/users',
      roles: ALL,
      run: async ({ s, query }) => {
        const term = q(query, 'q').replace(/[%_]/g, '');
        // The page shows fid, which is id + 1000000, so a number is tried both ways: 1000123 finds
        // user 123 as well as user 1000123. Other text becomes -1, which matches no user.
        const asId = /^[0-9]{1,10}$/.test(term) ? Number(term) : -1;
        const rows = await s.db
          .prepare<
            [string, string, string, number, number],
            {
              id: number;
              phone: string;
              username: string | null;
              money: number;
              frozen: number;
              created_ms: number;
            }
          >(
            `SELECT id, phone, username, money, frozen, created_ms FROM users
             WHERE ? = '' OR phone LIKE ? OR username LIKE ? OR id = ? OR id = ? - 1000000 ORDER BY id DESC LIMIT 200`,
          )
          .all(term, `%${term}%`, `%${term}%`, asId, asId);
        return rows.map((r) => ({
          id: r.id,
          fid: r.id + 1000000,
          phone: r.phone,
          name: displayName(r.username, r.phone),
          money: r.money,
          frozen: r.frozen === 1,
          created: dateline(r.created_ms, s.settings.utcOffsetMinutes),
        }));
      },
    },
    {
      // A user's balance and every movement of it with a running total, shares, prizes, PKs.
      method: 'GET',
      path: '/users/:id',
      roles: ALL,
      run: async ({ s, params }) => {
        const id = idParam(params);
        const tzm = s.settings.utcOffsetMinutes;
        const u = await s.db
          .prepare<
            [number],
            { id: number; phone: string; username: string | null; money: number; frozen: number }
          >('SELECT id, phone, username, money, frozen FROM users WHERE id = ?')
          .get(id);
        if (!u) fail(404, '用户不存在');
        const moves = await userMoves(s.db, id);
        // Works because userMoves is complete and oldest first. Moves of +10, +50 and -20 get the
        // totals 10, 60 and 40; the list is reversed afterwards, so the newest comes first with
        // the balance it led to.
        let running = 0;
        const movements = moves.map((m) => {
          running += m.delta;
          return { at: dateline(m.at, tzm), kind: m.kind, delta: m.delta, ref: m.ref, total: running };
        });
        const shares = await s.db
          .prepare<[number], { pid: number; issu: number; name: string; total: number; created_ms: number }>(
            `SELECT pe.pid, pe.issu, pr.name, pa.total, pa.created_ms FROM participations pa JOIN periods pe ON pe.id = pa.period_id
             JOIN products pr ON pr.id = pe.pid WHERE pa.uid = ? ORDER BY pa.id DESC LIMIT 100`,
          )
          .all(id);
        const prizes = await s.db
          .prepare<[number], { pid: number; issu: number; name: string; win_code: number; drawn_ms: number }>(
            `SELECT pe.pid, pe.issu, pr.name, pe.win_code, pe.drawn_ms FROM periods pe JOIN products pr ON pr.id = pe.pid
             WHERE pe.win_uid = ? AND pe.state = 1 ORDER BY pe.drawn_ms DESC LIMIT 100`,
          )
          .all(id);
        // The subquery instead of a join keeps a PK on one line even when the user both started it
        // and holds places in it.
        const pks = await s.db
          .prepare<
            [number, number],
            {
              id: number;
              name: string;
              issu: number;
              person: number;
              taken: number;
              state: number;
              win_uid: number | null;
            }
          >(
            `SELECT k.id, pr.name, k.issu, k.person, k.taken, k.state, k.win_uid FROM pks k JOIN products pr ON pr.id = k.pid
             WHERE k.id IN (SELECT pk_id FROM pk_places WHERE uid = ?) OR k.starter_uid = ? ORDER BY k.id DESC LIMIT 100`,
          )
          .all(id, id);
        // money is the stored balance and movementsTotal the sum of the moves; they agree when
        // each change of the balance has its move.
        return {
          id: u!.id,
          fid: u!.id + 1000000,
          phone: u!.phone,
          name: displayName(u!.username, u!.phone),
          money: u!.money,
          frozen: u!.frozen === 1,
          movements: movements.reverse(),
          movementsTotal: running,
          shares: shares.map((r) => ({ ...r, at: dateline(r.created_ms, tzm) })),
          prizes: prizes.map((r) => ({ ...r, at: dateline(r.drawn_ms, tzm) })),
          pks: pks.map((r) => ({ ...r, won: r.win_uid === id })),
        };
      },
    },
    {
      // Freezing ends the user's sessions too; the reason goes into the audit.
      method: 'POST',
      path: '/users/:id/freeze',
      roles: MONEY,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const frozen = ctx.body.frozen === true;
        const reason = text(ctx.body, 'reason', '原因', 200);
        return ctx.change(async () => {
          const db = ctx.s.db;
          const before = await db
            .prepare<[number], { frozen: number }>(`SELECT frozen FROM users WHERE id = ?${db.forUpdate}`)
            .get(id);
          if (!before) fail(404, '用户不存在');
          // Asking for the state the user is already in gives 409, so a double click writes no
          // second audit row.
          if ((before!.frozen === 1) === frozen) fail(409, frozen ? '该用户已冻结' : '该用户未冻结');
          await db.prepare('UPDATE users SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, id);
          // While frozen is 1 the gate in index.ts refuses user/login, so the user cannot log in
          // for a new token. Unfreezing restores none; the user logs in again.
          if (frozen) await db.prepare('DELETE FROM tokens WHERE uid = ?').run(id);
          return {
            result: { id, frozen },
            audit: {
              action: frozen ? 'user.freeze' : 'user.unfreeze',
              target: `user:${id}`,
              before: { frozen: before!.frozen === 1 },
              after: { frozen, reason },
            },
          };
        });
      },
    },

    // ---- payments ----
    {
      method: 'GET',
      path: '/payments',
      roles: ALL,
      run: async ({ s, query }) => {
        const term = q(query, 'q');
        // An 11-digit phone number is too long for this pattern, so it is compared as a phone or
        // trade number only. The matches are exact, without wildcards.
        const uid = /^[0-9]{1,10}$/.test(term) ? Number(term) : -1;
        // The sandbox columns come from subqueries with MAX, so an order stays one line however
        // many sandbox rows share its number, and gets 0 and '' when there are none.
        const rows = await s.db
          .prepare<
            [string, string, number, string],
            {
              out_trade_no: string;
              kind: number;
              uid: number;
              phone: string;
              amount: number;
              state: string;
              trade_no: string | null;
              signed_ms: number;
              booked_ms: number | null;
              attempts: number | null;
              sandbox_state: string | null;
            }
          >(
            `SELECT o.out_trade_no, o.kind, o.uid, u.phone, o.amount, o.state, o.trade_no, o.signed_ms, o.booked_ms,
               (SELECT MAX(attempts) FROM sandbox_orders so WHERE so.out_trade_no = o.out_trade_no) AS attempts,
               (SELECT MAX(state) FROM sandbox_orders so WHERE so.out_trade_no = o.out_trade_no) AS sandbox_state
             FROM orders o JOIN users u ON u.id = o.uid
             WHERE ? = '' OR o.out_trade_no = ? OR o.uid = ? OR u.phone = ? ORDER BY o.signed_ms DESC LIMIT 300`,
          )
          .all(term, term, uid, term);
        const tzm = s.settings.utcOffsetMinutes;
        return rows.map((r) => ({
          tradeNo: r.out_trade_no,
          kind: r.kind,
          uid: r.uid,
          phone: r.phone,
          amount: r.amount,
          state: r.state,
          providerTradeNo: r.trade_no ?? '',
          signed: dateline(r.signed_ms, tzm),
          booked: r.booked_ms ? dateline(r.booked_ms, tzm) : '',
          deliveries: r.attempts ?? 0,
          sandboxState: r.sandbox_state ?? '',
        }));
      },
    },

    {
      method: 'GET',
      path: '/payments/:trade/notices',
      roles: ALL,
      run: async ({ s, params }) => {
        const trade = typeof params.trade === 'string' ? params.trade.slice(0, 64) : '';
        const rows = await s.db
          .prepare<
            [string],
            { id: number; amount: number | null; outcome: string; reason: string; created_ms: number }
          >(
            'SELECT id, amount, outcome, reason, created_ms FROM payment_notices WHERE out_trade_no = ? ORDER BY id LIMIT 200',
          )
          .all(trade);
        const tzm = s.settings.utcOffsetMinutes;
        return rows.map((r) => ({
          id: r.id,
          received: dateline(r.created_ms, tzm),
          amount: r.amount,
          // only a notification whose signature and fields held is booked, repeated or left unpaid
          verified: r.outcome !== 'refused',
          outcome: r.outcome,
          reason: r.reason,
        }));
      },
    },

    // ---- withdrawals ----
    {
      method: 'GET',
      path: '/withdrawals',
      roles: ALL,
      run: async ({ s, query, session }) => {
        const state = q(query, 'state');
        const rows = await s.db
          .prepare<
            [string, string],
            WithdrawalRow & { phone: string; username: string | null; balance: number }
          >(
            `SELECT w.*, u.phone, u.username, u.money AS balance FROM withdrawals w JOIN users u ON u.id = w.uid
             WHERE ? = '' OR w.state = ? ORDER BY w.id DESC LIMIT 300`,
          )
          .all(state, state);
        const tzm = s.settings.utcOffsetMinutes;
        // Only finance sees where the money goes in full; everyone else the masked label.
        const full = session.op.role === 'finance';
        return rows.map((r) => {
          // Stays null for other roles, for a request without a stored account and when opening
          // the sealed text throws. The line then still shows the label with empty holder and
          // number, so one unreadable record does not break the whole list.
          let account: { holder: string; number: string } | null = null;
          if (full && r.account_sealed) {
            try {
              account = openAccount(d.payoutSealer, r.account_sealed);
            } catch {
              account = null;
            }
          }
          return {
            id: r.id,
            uid: r.uid,
            name: displayName(r.username, r.phone),
            money: r.money,
            state: r.state,
            stateText: WITHDRAWAL_STATE_TEXT[r.state] ?? r.state,
            requested: dateline(r.created_ms, tzm),
            decided: r.decided_ms ? dateline(r.decided_ms, tzm) : '',
            account: r.account_label || '未填写收款账户',
            holder: account?.holder ?? '',
            number: account?.number ?? '',
            reference: r.reference ?? '',
            reason: r.reason ?? '',
          };
        });
      },
    },
    {
      method: 'POST',
      path: '/withdrawals/:id/pay',
      roles: MONEY,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const reference = text(ctx.body, 'reference', '打款流水号', 100);
        return ctx.change(async () => {
          // decideWithdrawal gets the same database handle and runs inside the change, so its
          // writes and the audit row stand or fall together. The reference is required and was
          // checked before.
          const { before, after } = await decideWithdrawal(ctx.s.db, id, { paid: true, reference }, ctx.now);
          return {
            result: { id, state: after.state },
            audit: {
              action: 'withdrawal.pay',
              target: `withdrawal:${id}`,
              before: { state: before.state, money: before.money },
              after: { state: after.state, reference },
            },
          };
        });
      },
    },
    {
      method: 'POST',
      path: '/withdrawals/:id/reject',
      roles: MONEY,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const reason = text(ctx.body, 'reason', '退回原因', 100);
        return ctx.change(async () => {
          // paid: false takes the same path as paying, with a reason in place of a reference. The
          // audit records the withdrawal's full amount as returned.
          const { before, after } = await decideWithdrawal(ctx.s.db, id, { paid: false, reason }, ctx.now);
          return {
            result: { id, state: after.state },
            audit: {
              action: 'withdrawal.reject',
              target: `withdrawal:${id}`,
              before: { state: before.state, money: before.money },
              after: { state: after.state, reason, returned: before.money },
            },
          };
        });
      },
    },

    // ---- shipping (prizes claimed to an address) ----
    {
      method: 'GET',
      path: '/shipping',
      roles: PRIZES_READ,
      run: async ({ s, query }) => {
        const which = q(query, 'state') || 'toShip';
        const f = s.fulfilment;
        // Unknown values of state fall through to the queue of prizes to ship, as does an empty
        // one.
        const rows =
          which === 'overdue'
            ? await f.overdue(OVERDUE_DAYS)
            : await f.queue(which === 'shipped' ? 2 : which === 'received' ? 3 : 1);
        const tzm = s.settings.utcOffsetMinutes;
        const at = (ms: number | null): string => (ms ? dateline(ms, tzm) : '');
        return rows.map((r) => ({
          id: r.id,
          kind: r.kind,
          uid: r.uid,
          pid: r.pid,
          issu: r.issu,
          name: r.name,
          state: r.state,
          stateText: PRIZE_STATE_TEXT[r.state] ?? String(r.state),
          shouhuoren: r.shouhuoren,
          phone: r.phone,
          address: r.address,
          carrier: r.carrier ?? '',
          tracking: r.tracking ?? '',
          claimed: at(r.created_ms),
          shipped: at(r.shipped_ms),
          received: at(r.received_ms),
          autoReceived: r.auto_received === 1,
        }));
      },
    },
    {
      method: 'GET',
      path: '/shipping/csv',
      roles: PRIZES_READ,
      run: async ({ s, query, now }) => {
        const off = tz(s);
        let day = q(query, 'day');
        if (day === '') day = dateline(now, s.settings.utcOffsetMinutes).slice(0, 10);
        const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(day);
        const start = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
        // Date.UTC rolls impossible days over, so 30 February becomes a day in March; writing the
        // date out again and comparing catches that. The month is passed less one because Date.UTC
        // counts from 0.
        if (!m || !Number.isFinite(start) || new Date(start).toISOString().slice(0, 10) !== day)
          fail(400, '日期格式应为YYYY-MM-DD');
        // start is midnight UTC of the day; less an offset of 28,800,000 ms it is local midnight
        // at UTC+8, eight hours earlier.
        return { day, csv: await s.fulfilment.queueCsv(start - off) };
      },
    },
    {
      method: 'POST',
      path: '/shipping/:id/ship',
      roles: PRIZES,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const carrier = text(ctx.body, 'carrier', '快递公司', 30);
        const tracking = text(ctx.body, 'tracking', '快递单号', 40);
        return ctx.change(async () => {
          const f = ctx.s.fulfilment;
          // The prize is read before and after ship in the same transaction, so the audit shows
          // what was stored and not merely what was sent. An unknown id is not refused here but
          // left for ship to judge.
          const before = await f.prize(id);
          await f.ship(id, carrier, tracking);
          const after = await f.prize(id);
          return {
            result: { id, state: after?.state },
            audit: {
              action: 'prize.ship',
              target: `prize:${id}`,
              before: { state: before?.state },
              after: { state: after?.state, carrier: after?.carrier, tracking: after?.tracking },
            },
          };
        });
      },
    },

    // ---- show orders ----
    {
      method: 'GET',
      path: '/shows',
      roles: PRIZES_READ,
      run: async ({ s }) => s.fulfilment.pendingShows('/Uploads/'),
    },
    ...([true, false] as const).map((approve): ConsoleRoute => ({
      method: 'POST',
      path: approve ? '/shows/:id/approve' : '/shows/:id/reject',
      roles: PRIZES,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        // The two routes come from one definition. A rejection needs a reason; an approval passes
        // on an empty one and ignores what the body holds.
        const reason = approve ? '' : text(ctx.body, 'reason', '未通过的原因', 100);
        return ctx.change(async () => {
          const stateOf = ctx.s.db.prepare<[number], { state: number; reason: string | null }>(
            'SELECT state, reason FROM show_orders WHERE id = ?',
          );
          const before = await stateOf.get(id);
          await ctx.s.fulfilment.review(id, approve, reason);
          const after = await stateOf.get(id);
          return {
            result: { id, state: after?.state },
            audit: {
              action: approve ? 'show.approve' : 'show.reject',
              target: `show:${id}`,
              before: { state: before?.state },
              after: approve ? { state: after?.state } : { state: after?.state, reason: after?.reason },
            },
          };
        });
      },
    })),

    // ---- reconciliation ----
    {
      method: 'GET',
      path: '/reconciliation',
      roles: ['admin', 'finance', 'viewer'],
      run: async ({ s }) => reconcile(s.db, s.settings.utcOffsetMinutes),
    },

    // ---- audit ----
    {
      method: 'GET',
      path: '/audit',
      roles: ADMIN,
      run: async ({ s, query }) => {
        const op = q(query, 'operator');
        const action = q(query, 'action');
        // Both filters compare whole values, and an empty one lets everything through. Only the
        // newest 500 matching rows are returned.
        const rows = await s.db
          .prepare<
            [string, string, string, string],
            {
              id: number;
              at_ms: number;
              operator: string;
              ip: string;
              action: string;
              target: string;
              before_json: string | null;
              after_json: string | null;
            }
          >(
            `SELECT id, at_ms, operator, ip, action, target, before_json, after_json FROM audit_log
             WHERE (? = '' OR operator = ?) AND (? = '' OR action = ?) ORDER BY id DESC LIMIT 500`,
          )
          .all(op, op, action, action);
        // before and after go out as the JSON text in the table, not parsed.
        return rows.map((r) => ({
          id: r.id,
          at: dateline(r.at_ms, s.settings.utcOffsetMinutes),
          operator: r.operator,
          ip: r.ip,
          action: r.action,
          target: r.target,
          before: r.before_json ?? '',
          after: r.after_json ?? '',
        }));
      },
    },

    // ---- operators ----
    {
      method: 'GET',
      path: '/operators',
      roles: ADMIN,
      run: async ({ s }) => {
        const rows = await s.db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id').all();
        // The rows hold pass_hash and totp_sealed as well. Picking the fields one by one keeps
        // those out of the answer, so do not spread the row here.
        return rows.map((r) => ({
          id: r.id,
          name: r.name,
          role: r.role,
          totp: r.totp_on === 1,
          disabled: r.disabled === 1,
          mustChange: r.must_change === 1,
          created: dateline(r.created_ms, s.settings.utcOffsetMinutes),
        }));
      },
    },
    {
      method: 'POST',
      path: '/operators',
      roles: ADMIN,
      run: async (ctx) => {
        const name = text(ctx.body, 'name', '用户名', 32);
        if (!NAME.test(name)) fail(400, '用户名须为2到32位字母、数字或汉字');
        const role = ctx.body.role;
        if (!isRole(role)) fail(400, '请选择角色');
        const password = oneTime();
        // The insert below is the same as in Operators.add; doing it here puts it in one
        // transaction with the audit row. Hashing comes first and outside it.
        const hash = await ctx.s.accounts.hasher.hash(password);
        return ctx.change(async () => {
          const row = await ctx.s.db
            .prepare<[string, string, string, number], { id: number }>(
              'INSERT INTO operators (name, pass_hash, role, created_ms) VALUES (?, ?, ?, ?) ON CONFLICT(name) DO NOTHING RETURNING id',
            )
            .get(name, hash, role as string, ctx.now);
          // ON CONFLICT DO NOTHING returns no row for a name already taken, which is how the
          // duplicate is noticed.
          if (!row) fail(409, '该操作员已存在');
          // The password appears in this answer only; the database keeps its hash and the audit
          // row leaves it out.
          return {
            result: { id: row!.id, password },
            audit: { action: 'operator.add', target: `operator:${row!.id}`, after: { name, role } },
          };
        });
      },
    },
    {
      method: 'POST',
      path: '/operators/:id/role',
      roles: ADMIN,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const role = ctx.body.role;
        if (!isRole(role)) fail(400, '请选择角色');
        // The caller is an admin and stays one, so a single request cannot take away the console's
        // last admin.
        if (id === ctx.session.op.id) fail(409, '不能修改自己的角色');
        return ctx.change(async () => {
          const before = await d.operators.byId(id);
          if (!before) fail(404, '操作员不存在');
          await ctx.s.db.prepare('UPDATE operators SET role = ? WHERE id = ?').run(role as string, id);
          // a new role starts from a new sign-in (a second factor may now be needed)
          await d.operators.endSessions(id);
          return {
            result: { id, role },
            audit: {
              action: 'operator.role',
              target: `operator:${id}`,
              before: { role: before!.role },
              after: { role },
            },
          };
        });
      },
    },
    {
      method: 'POST',
      path: '/operators/:id/disable',
      roles: ADMIN,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        const disabled = ctx.body.disabled === true;
        if (id === ctx.session.op.id) fail(409, '不能停用自己');
        return ctx.change(async () => {
          const before = await d.operators.byId(id);
          if (!before) fail(404, '操作员不存在');
          await ctx.s.db.prepare('UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
          // sessionOf refuses a disabled operator anyway; deleting the rows means that enabling
          // the account later does not bring old sessions back.
          if (disabled) await d.operators.endSessions(id);
          return {
            result: { id, disabled },
            audit: {
              action: disabled ? 'operator.disable' : 'operator.enable',
              target: `operator:${id}`,
              before: { disabled: before!.disabled === 1 },
              after: { disabled },
            },
          };
        });
      },
    },
    {
      method: 'POST',
      path: '/operators/:id/reset-totp',
      roles: ADMIN,
      run: async (ctx) => {
        const id = idParam(ctx.params);
        return ctx.change(async () => {
          const before = await d.operators.byId(id);
          if (!before) fail(404, '操作员不存在');
          // With no sealed secret acceptTotp refuses any code. Once no password change is due,
          // nextStep sends admin and finance to 'totp-setup' and the other roles straight to
          // 'full'.
          await ctx.s.db.prepare('UPDATE operators SET totp_sealed = NULL, totp_on = 0 WHERE id = ?').run(id);
          // An admin who resets their own factor loses the current session here too.
          await d.operators.endSessions(id);
          return {
            result: { id },
            audit: {
              action: 'operator.reset-totp',
              target: `operator:${id}`,
              before: { totp: before!.totp_on === 1 },
              after: { totp: false },
            },
          };
        });
      },
    },
  ];
}

/**
 * 12 bytes make 16 characters without padding, the same form as oneTimePassword in operators.ts.
 */
const oneTime = (): string => randomBytes(12).toString('base64url');

/**
 * One of two folders, then a single name without a slash, so a path cannot lead out of them:
 * goods/c-abc.jpg passes, goods/x/abc.jpg does not.
 */
const PICTURE = /^(goods|detail)\/[A-Za-z0-9_.-]{1,80}\.(png|jpg|jpeg|webp)$/;

/**
 * Shared by creating and updating, so both keep the same limits. Throws a 400 on the first field
 * that fails.
 */
function readProduct(body: Record<string, unknown>): {
  name: string;
  imgurl: string;
  detailimg: string;
  price: number;
} {
  const name = text(body, 'name', '商品名称', 60);
  const price = int(body.price, '总需人次', 1, 1_000_000);
  const imgurl = text(body, 'imgurl', '商品图片', 120);
  // The detail picture may be left out and then repeats the main one, which is why it does not go
  // through text(), where a blank is an error.
  const detailimg =
    typeof body.detailimg === 'string' && body.detailimg.trim() !== '' ? body.detailimg.trim() : imgurl;
  if (!PICTURE.test(imgurl) || !PICTURE.test(detailimg)) fail(400, '请上传商品图片');
  return { name, imgurl, detailimg, price };
}

interface Move {
  at: number;
  kind: string;
  delta: number;
  ref: string;
}

/**
 * Keys are the reason values of balance_moves, plus recharge and bonus, which userMoves takes from
 * the recharges table. A reason without an entry is shown as 消费 or 退款 by its sign, with the raw
 * reason in brackets.
 */
const MOVE_TEXT: Record<string, string> = {
  recharge: '充值',
  bonus: '首充赠送',
  withdrawal: '提现',
  'withdrawal-returned': '提现退回',
  'refund-oversold': '退款',
  'refund-checkout': '退款',
  'refund-pk': 'PK退款',
  'refund-pk-full': 'PK退款',
  'refund-pk-plan': 'PK退款',
  'refund-pk-expired': 'PK超时退款',
  'balance-pay': '余额支付',
  'checkout-pay': '结算支付',
  'resale-sale': '转卖收入',
  opening: '期初余额',
};

/** Every movement of a user's balance, oldest first: recharges, bonuses and the balance moves. */
async function userMoves(db: import('../db').Db, uid: number): Promise<Move[]> {
  // Neither query has a limit: the running total starts at 0 and would be wrong with the oldest
  // moves cut off.
  const recharges = await db
    .prepare<
      [number],
      { created_ms: number; money: number; bonus: number; out_trade_no: string; id: number }
    >('SELECT id, created_ms, money, bonus, out_trade_no FROM recharges WHERE uid = ?')
    .all(uid);
  const moves = await db
    .prepare<[number], { created_ms: number; delta: number; reason: string; ref: string; id: number }>(
      'SELECT id, created_ms, delta, reason, ref FROM balance_moves WHERE uid = ?',
    )
    .all(uid);
  const out: (Move & { order: number })[] = [];
  // order settles equal times. Recharge 7 gets 14 and its bonus 15, so the bonus comes right after
  // its recharge and before recharge 8 with 16.
  for (const r of recharges) {
    out.push({
      at: r.created_ms,
      kind: MOVE_TEXT.recharge,
      delta: r.money,
      ref: r.out_trade_no,
      order: r.id * 2,
    });
    if (r.bonus)
      out.push({
        at: r.created_ms,
        kind: MOVE_TEXT.bonus,
        delta: r.bonus,
        ref: r.out_trade_no,
        order: r.id * 2 + 1,
      });
  }
  for (const m of moves)
    out.push({
      at: m.created_ms,
      kind: MOVE_TEXT[m.reason] ?? (m.delta < 0 ? `消费(${m.reason})` : `退款(${m.reason})`),
      delta: m.delta,
      ref: m.ref,
      order: m.id,
    });
  return out.sort((a, b) => a.at - b.at || a.order - b.order);
}

/**
 * Money in, money out and the sum of the balances, by day of the server's zone. What came into
 * balances (opening balances, recharges, bonuses, refunds, returned withdrawals) less what left
 * them (spends, withdrawals) must equal the sum of all balances; the difference is shown.
 */
export async function reconcile(db: import('../db').Db, utcOffsetMinutes: number) {
  const off = utcOffsetMinutes * 60_000;
  const day = (col: string): string => `(${col} + ${off}) / ${DAY}`;
  // Keyed by local day number. Only days with a movement get a row, unlike the 30 filled days of
  // the overview.
  const rows = new Map<
    number,
    {
      credits: number;
      bonuses: number;
      refunds: number;
      spends: number;
      withdrawals: number;
      opening: number;
    }
  >();
  // Gives the day's row, creating it with zeros at first use. The caller adds to the object
  // itself, which is the one kept in the map.
  const at = (d: number) => {
    let r = rows.get(d);
    if (!r) rows.set(d, (r = { credits: 0, bonuses: 0, refunds: 0, spends: 0, withdrawals: 0, opening: 0 }));
    return r;
  };
  for (const r of await db
    .prepare<[], { d: number; m: number; b: number }>(
      `SELECT ${day('created_ms')} AS d, SUM(money) AS m, SUM(bonus) AS b FROM recharges GROUP BY 1`,
    )
    .all()) {
    at(Number(r.d)).credits += Number(r.m);
    at(Number(r.d)).bonuses += Number(r.b);
  }
  // Credits and debits are summed apart, so a day with +300 and -300 under one reason shows as
  // both and does not vanish as 0.
  for (const r of await db
    .prepare<[], { d: number; reason: string; plus: number; minus: number }>(
      `SELECT ${day('created_ms')} AS d, reason, SUM(CASE WHEN delta > 0 THEN delta ELSE 0 END) AS plus,
         SUM(CASE WHEN delta < 0 THEN -delta ELSE 0 END) AS minus FROM balance_moves GROUP BY 1, 2`,
    )
    .all()) {
    const x = at(Number(r.d));
    // Opening and withdrawal are netted by sign. Every other reason is split by sign alone, so
    // withdrawal-returned and resale-sale land in refunds: 300 withdrawn and returned gives
    // withdrawals 300, refunds 300 and a net of 0.
    if (r.reason === 'opening') x.opening += Number(r.plus) - Number(r.minus);
    else if (r.reason === 'withdrawal') x.withdrawals += Number(r.minus) - Number(r.plus);
    else {
      x.refunds += Number(r.plus);
      x.spends += Number(r.minus);
    }
  }
  // The map is in order of first use, recharges before moves, and expected adds up day by day, so
  // the days must be sorted. The comparator keeps them numeric; the default sort compares as text.
  const days = [...rows.keys()].sort((a, b) => a - b);
  let expected = 0;
  const byDay = days.map((d) => {
    const r = rows.get(d)!;
    const net = r.opening + r.credits + r.bonuses + r.refunds - r.spends - r.withdrawals;
    // A running sum: nets of 100 and -30 give 100 and then 70. After the last day it is what all
    // balances should add up to.
    expected += net;
    return { day: dateline(d * DAY, 0).slice(0, 10), ...r, net, expected };
  });
  const balances = Number(
    (await db.prepare<[], { n: number | null }>('SELECT SUM(money) AS n FROM users').get())?.n ?? 0,
  );
  // What the payment service booked for recharges against the recharges credited.
  const alipay = Number(
    (
      await db
        .prepare<[], { n: number | null }>(
          "SELECT SUM(amount) AS n FROM orders WHERE kind IN (4, 5) AND state = 'booked'",
        )
        .get()
    )?.n ?? 0,
  );
  const credited = byDay.reduce((a, r) => a + r.credits, 0);
  const paidOut = Number(
    (
      await db
        .prepare<[], { n: number | null }>("SELECT SUM(money) AS n FROM withdrawals WHERE state = 'paid'")
        .get()
    )?.n ?? 0,
  );
  // Reported beside the paid sum for information; neither figure enters expected.
  const pending = Number(
    (
      await db
        .prepare<[], { n: number | null }>(
          "SELECT SUM(money) AS n FROM withdrawals WHERE state = 'requested'",
        )
        .get()
    )?.n ?? 0,
  );
  // difference is 0 when the moves explain the balances: 1050 held against 1000 expected gives 50.
  // A positive rechargeDifference means more was booked than credited.
  return {
    days: byDay,
    balances,
    expected,
    difference: balances - expected,
    alipayRecharges: alipay,
    rechargesCredited: credited,
    rechargeDifference: alipay - credited,
    withdrawalsPaid: paidOut,
    withdrawalsPending: pending,
  };
}
