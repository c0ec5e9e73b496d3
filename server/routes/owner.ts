import { ApiCode, readInt, refuse, type ApiCodeValue, type Params } from '../api';
import type { Db, Statement } from '../db';

// Who may act on a record: the one place where an action's ownership rule is written. A route
// names its rule (`owner: owns.address('addressid')`) and the rule runs once the user is known,
// before the handler. The statements that then change the record (profile, checkout, social,
// resale) keep their own `uid = ?` conditions: the owner is checked again where it is written.

export interface Ownership<Q extends string = string> {
  /** the record, by name (listed in the README) */
  what: string;
  /** the query parameter that names it */
  param: Q;
  /** refused when the id is missing, malformed, names nothing, or names another user's record */
  check(db: Db, uid: number, q: Params<Q>): Promise<void>;
}

function rule(what: string, sql: string, code: ApiCodeValue, message: string) {
  const statements = new WeakMap<Db, Statement<[number, number], { x: number }>>();
  return <Q extends string>(param: Q): Ownership<Q> => ({
    what,
    param,
    async check(db, uid, q) {
      const id = readInt(q, param, { min: 1, code, message });
      let st = statements.get(db);
      if (!st) statements.set(db, (st = db.prepare<[number, number], { x: number }>(sql)));
      if (!(await st.get(id, uid))) refuse(code, message);
    },
  });
}

export const owns = {
  /** a delivery address of the user's */
  address: rule(
    'address',
    'SELECT 1 AS x FROM addresses WHERE id = ? AND uid = ?',
    ApiCode.REFUSED,
    '地址不存在',
  ),
  /** a checkout order the user made */
  order: rule('order', 'SELECT 1 AS x FROM checkouts WHERE id = ? AND uid = ?', ApiCode.REASON, '订单不存在'),
  /** a friend request addressed to the user */
  friendRequest: rule(
    'friend request',
    'SELECT 1 AS x FROM friend_requests WHERE id = ? AND to_uid = ?',
    ApiCode.REFUSED,
    '该申请不存在',
  ),
  /** a resale item the user published */
  resaleItem: rule(
    'resale item',
    'SELECT 1 AS x FROM resale_items WHERE id = ? AND uid = ?',
    ApiCode.REFUSED,
    '该转转商品不存在',
  ),
};

/** The account an action edits is the caller's own (the nickname names it by `id`). */
export const ownAccount = <Q extends string>(param: Q, message: string): Ownership<Q> => ({
  what: 'account',
  param,
  async check(_db, uid, q) {
    const id = readInt(q, param, { min: 1, code: ApiCode.REFUSED, message });
    if (id !== uid) refuse(ApiCode.REFUSED, message);
  },
});
