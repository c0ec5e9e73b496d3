import type { Accounts } from './accounts';
import type { Db } from './db';
import type { Lottery } from './lottery';

// The demo catalogue: pictures come from scripts/draw-uploads.ts (goods/pNN.png, detail/pNN.png).
export const DEMO_PRODUCTS: { name: string; price: number; drawn: number; sold: number }[] = [
  { name: '移动话费充值卡10元', price: 10, drawn: 3, sold: 8 },
  { name: '星巴克星礼卡50元', price: 50, drawn: 2, sold: 20 },
  { name: '京东E卡100元面值', price: 100, drawn: 1, sold: 37 },
  { name: '小米手环9 NFC版 智能运动手环', price: 249, drawn: 1, sold: 120 },
  { name: '罗技无线蓝牙鼠标', price: 199, drawn: 0, sold: 15 },
  { name: '飞利浦电动牙刷 钻石亮白', price: 699, drawn: 0, sold: 350 },
  { name: 'Apple AirPods 4 主动降噪版', price: 1399, drawn: 0, sold: 600 },
  { name: '任天堂 Switch 游戏机 续航增强版', price: 2099, drawn: 0, sold: 0 },
  { name: 'Apple iPhone 17 Pro 256GB 星光色', price: 8000, drawn: 0, sold: 2750 },
  { name: '华为 MatePad 11.5 平板电脑', price: 1999, drawn: 0, sold: 400 },
  { name: '戴森 Supersonic 吹风机', price: 2999, drawn: 0, sold: 1200 },
  { name: '索尼 WH-1000XM6 降噪耳机', price: 2499, drawn: 0, sold: 90 },
  { name: '大疆 Mini 4 Pro 航拍无人机', price: 4788, drawn: 0, sold: 1500 },
  { name: '小米电视 65英寸 4K', price: 3299, drawn: 0, sold: 10 },
  { name: '美的变频空调 1.5匹', price: 2599, drawn: 0, sold: 800 },
  { name: '茅台飞天53度 500ml', price: 2999, drawn: 0, sold: 2100 },
  { name: '周大福足金转运珠吊坠', price: 1200, drawn: 0, sold: 300 },
  { name: '佳能 EOS R50 微单相机套机', price: 5499, drawn: 0, sold: 700 },
  { name: '九阳破壁料理机', price: 399, drawn: 1, sold: 60 },
  { name: '三只松鼠坚果大礼包', price: 20, drawn: 4, sold: 5 },
];

export const DEMO_USERS: { phone: string; password: string; username: string; money: number }[] = [
  { phone: '13800000001', password: 'demo123', username: '幸运星', money: 1000 },
  { phone: '13800000002', password: 'demo123', username: '夺宝达人', money: 200 },
  { phone: '13800000003', password: 'demo123', username: '小鱼儿', money: 50 },
  { phone: '13800000004', password: 'demo123', username: '好运来', money: 0 },
  { phone: '13800000005', password: 'demo123', username: '阿杰', money: 0 },
];

/** Deterministic pseudo-random numbers, so every fresh start shows the same kind of catalogue. */
function rng(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The lock that lets a single process seed an empty database: this number and the schema's name. */
const SEED_LOCK = 736_150_423;

export async function seedIfEmpty(
  db: Db,
  accounts: Accounts,
  lottery: Lottery,
  now = Date.now(),
): Promise<boolean> {
  const empty = async (): Promise<boolean> => !(await db.prepare('SELECT 1 FROM products LIMIT 1').get());
  if (!(await empty())) return false;
  // Every demo user has the same password: one hash (each costs a quarter second) serves them
  // all, made before the transaction (which must only talk to the database).
  const hashed: Record<string, string> = {};
  for (const u of DEMO_USERS) hashed[u.password] ??= await accounts.hasher.hash(u.password);

  return db.transaction(async () => {
    // Processes starting together on one empty database: the first seeds, the others find it done.
    if (db.kind === 'postgres')
      await db.prepare(`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`).get();
    if (!(await empty())) return false;
    const rand = rng(20260101);
    const uids: number[] = [];
    for (const [i, u] of DEMO_USERS.entries()) {
      const id = await accounts.insertUser(u.phone, hashed[u.password], u.username, null, u.money);
      await db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(`avatar/a${(i % 6) + 1}.png`, id);
      uids.push(id);
    }
    const pick = (): number => uids[Math.floor(rand() * uids.length)];
    // Bookings start three days ago and move forward a few minutes at a time.
    let clock = now - 3 * 24 * 3600_000;
    const step = (): number => (clock += 1000 + Math.floor(rand() * 900_000));

    const pids: number[] = [];
    for (const [i, p] of DEMO_PRODUCTS.entries()) {
      const n = String(i + 1).padStart(2, '0');
      const created = now - 4 * 24 * 3600_000 + i * 60_000;
      const row = await db
        .prepare<unknown[], { id: number }>(
          'INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get(p.name, `goods/p${n}.png`, `detail/p${n}.png`, p.price, created);
      const pid = (row as { id: number }).id;
      await db
        .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, ?, ?)')
        .run(pid, p.price, created);
      pids.push(pid);
    }
    // Interleave the products' bookings in time, as a real site would see them.
    const plan: {
      pid: number;
      last: boolean;
      issu: number;
      left: number;
      price: number;
      target: number;
      drawnLeft: number;
    }[] = DEMO_PRODUCTS.map((p, i) => ({
      pid: pids[i],
      last: i === DEMO_PRODUCTS.length - 1,
      issu: 1,
      left: p.price,
      price: p.price,
      target: p.sold,
      drawnLeft: p.drawn,
    }));
    for (;;) {
      const active = plan.filter((x) => x.drawnLeft > 0 || x.target > 0);
      if (!active.length) break;
      const x = active[Math.floor(rand() * active.length)];
      const chunkMax = Math.max(1, Math.floor(x.price / 6));
      if (x.drawnLeft > 0) {
        const count = Math.min(x.left, 1 + Math.floor(rand() * chunkMax));
        const buyer = pick();
        // 幸运星 holds every share of the first period of the last product, so one demo user has
        // always won a prize (the winning records and resale start from one).
        await lottery.book(x.last && x.issu === 1 ? uids[0] : buyer, x.pid, x.issu, count, 'seed', step());
        x.left -= count;
        if (x.left === 0) {
          x.drawnLeft--;
          x.issu++;
          x.left = x.price;
        }
      } else {
        const count = Math.min(x.target, 1 + Math.floor(rand() * chunkMax));
        await lottery.book(pick(), x.pid, x.issu, count, 'seed', step());
        x.target -= count;
      }
    }
    return true;
  })();
}
