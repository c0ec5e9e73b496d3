import { ApiCode, refuse } from './api';
import type { Db } from './db';
import { dateline } from './time';

export const MAX_ADDRESSES = 50;

export interface AddressInput {
  shouhuoren: string;
  phone: string;
  address: string;
  moren: 0 | 1;
}

export interface AddressRow extends Omit<AddressInput, 'moren'> {
  id: number;
  uid: number;
  moren: number;
  morendizhi: string;
}

export interface ChargeRecord {
  paytype: string;
  dateline: string;
  money: number;
  /** 1 for the first-recharge bonus line */
  zengsong: 0 | 1;
}

/** A user's delivery addresses and recharge records. Every change checks the owner in the statement that makes it. */
export class Profile {
  constructor(
    private readonly db: Db,
    private readonly utcOffsetMinutes: number,
  ) {}

  async addresses(uid: number): Promise<AddressRow[]> {
    const rows = await this.db
      .prepare<[number], Omit<AddressRow, 'morendizhi'>>(
        'SELECT id, uid, shouhuoren, phone, address, moren FROM addresses WHERE uid = ? ORDER BY moren DESC, id DESC',
      )
      .all(uid);
    return rows.map((r) => ({ ...r, morendizhi: r.moren === 1 ? '默认地址' : '设为默认' }));
  }

  /** Changes to one user's addresses take turns (the count limit and the one default hold across them). */
  private async lockOwner(uid: number): Promise<void> {
    await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
  }

  addAddress(uid: number, a: AddressInput): Promise<void> {
    return this.db.transaction(async () => {
      await this.lockOwner(uid);
      const n = await this.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE uid = ?')
        .get(uid);
      if ((n?.n ?? 0) >= MAX_ADDRESSES) refuse(ApiCode.REFUSED, `最多只能添加${MAX_ADDRESSES}个地址`);
      // At most one default per user.
      if (a.moren) await this.db.prepare('UPDATE addresses SET moren = 0 WHERE uid = ?').run(uid);
      await this.db
        .prepare('INSERT INTO addresses (uid, shouhuoren, phone, address, moren) VALUES (?, ?, ?, ?, ?)')
        .run(uid, a.shouhuoren, a.phone, a.address, a.moren);
    })();
  }

  editAddress(uid: number, addressId: number, a: AddressInput): Promise<void> {
    return this.db.transaction(async () => {
      await this.lockOwner(uid);
      // only the owner's address changes; another's is refused as missing
      const r = await this.db
        .prepare(
          'UPDATE addresses SET shouhuoren = ?, phone = ?, address = ?, moren = ? WHERE id = ? AND uid = ?',
        )
        .run(a.shouhuoren, a.phone, a.address, a.moren, addressId, uid);
      if (r.changes === 0) refuse(ApiCode.REFUSED, '地址不存在');
      if (a.moren)
        await this.db.prepare('UPDATE addresses SET moren = 0 WHERE uid = ? AND id <> ?').run(uid, addressId);
    })();
  }

  async deleteAddress(uid: number, addressId: number): Promise<void> {
    const r = await this.db.prepare('DELETE FROM addresses WHERE id = ? AND uid = ?').run(addressId, uid);
    if (r.changes === 0) refuse(ApiCode.REFUSED, '地址不存在');
  }

  /**
   * The user's recharges, newest first. A first-recharge bonus is a line of its own ("首充赠送",
   * `zengsong` 1) under the recharge it came with, so the lines add up to what was credited.
   */
  async chargeRecords(uid: number): Promise<ChargeRecord[]> {
    const rows = await this.db
      .prepare<[number], { paytype: string; created_ms: number; money: number; bonus: number }>(
        'SELECT paytype, created_ms, money, bonus FROM recharges WHERE uid = ? ORDER BY id DESC LIMIT 200',
      )
      .all(uid);
    return rows.flatMap((r) => {
      const at = dateline(r.created_ms, this.utcOffsetMinutes);
      const paid: ChargeRecord = { paytype: r.paytype, dateline: at, money: r.money, zengsong: 0 };
      return r.bonus > 0
        ? [paid, { paytype: '首充赠送', dateline: at, money: r.bonus, zengsong: 1 }]
        : [paid];
    });
  }
}
