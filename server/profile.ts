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

/** A user's delivery addresses and recharge records. Every change checks the owner in the same transaction. */
export class Profile {
  constructor(
    private readonly db: Db,
    private readonly utcOffsetMinutes: number,
  ) {}

  addresses(uid: number): AddressRow[] {
    return this.db
      .prepare<[number], Omit<AddressRow, 'morendizhi'>>(
        'SELECT id, uid, shouhuoren, phone, address, moren FROM addresses WHERE uid = ? ORDER BY moren DESC, id DESC',
      )
      .all(uid)
      .map((r) => ({ ...r, morendizhi: r.moren === 1 ? '默认地址' : '设为默认' }));
  }

  private own(addressId: number, uid: number): void {
    const row = this.db
      .prepare<[number], { uid: number }>('SELECT uid FROM addresses WHERE id = ?')
      .get(addressId);
    if (!row || row.uid !== uid) refuse(ApiCode.REFUSED, '地址不存在');
  }

  addAddress(uid: number, a: AddressInput): void {
    this.db
      .transaction(() => {
        const n = this.db
          .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE uid = ?')
          .get(uid);
        if ((n?.n ?? 0) >= MAX_ADDRESSES) refuse(ApiCode.REFUSED, `最多只能添加${MAX_ADDRESSES}个地址`);
        // At most one default per user.
        if (a.moren) this.db.prepare('UPDATE addresses SET moren = 0 WHERE uid = ?').run(uid);
        this.db
          .prepare('INSERT INTO addresses (uid, shouhuoren, phone, address, moren) VALUES (?, ?, ?, ?, ?)')
          .run(uid, a.shouhuoren, a.phone, a.address, a.moren);
      })
      .immediate();
  }

  editAddress(uid: number, addressId: number, a: AddressInput): void {
    this.db
      .transaction(() => {
        this.own(addressId, uid);
        if (a.moren)
          this.db.prepare('UPDATE addresses SET moren = 0 WHERE uid = ? AND id <> ?').run(uid, addressId);
        this.db
          .prepare(
            'UPDATE addresses SET shouhuoren = ?, phone = ?, address = ?, moren = ? WHERE id = ? AND uid = ?',
          )
          .run(a.shouhuoren, a.phone, a.address, a.moren, addressId, uid);
      })
      .immediate();
  }

  deleteAddress(uid: number, addressId: number): void {
    this.db
      .transaction(() => {
        this.own(addressId, uid);
        this.db.prepare('DELETE FROM addresses WHERE id = ? AND uid = ?').run(addressId, uid);
      })
      .immediate();
  }

  chargeRecords(uid: number): { paytype: string; dateline: string; money: number }[] {
    return this.db
      .prepare<[number], { paytype: string; created_ms: number; money: number }>(
        'SELECT paytype, created_ms, money FROM recharges WHERE uid = ? ORDER BY id DESC LIMIT 200',
      )
      .all(uid)
      .map((r) => ({
        paytype: r.paytype,
        dateline: dateline(r.created_ms, this.utcOffsetMinutes),
        money: r.money,
      }));
  }
}
