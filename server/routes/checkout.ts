/*
 * Turns the text fields of list and checkout requests into typed orders and hands them to one
 * `Checkout` built at install time. The same object is registered with the payments service, so
 * orders paid there and orders paid from the balance end in the same place. An order is created
 * first, then viewed, cancelled or paid by its id, and those three routes also declare an
 * ownership check on that id. Malformed input is refused while it is being read, before `Checkout`
 * is called.
 */
import { ApiCode, ok, readInt, refuse, type Envelope, type Fields } from '../api';
import { Checkout, LIST_MAX, type CheckoutView, type RowRequest } from '../checkout';
import { action, type ServerModule } from './types';
import { owns } from './owner';

/**
 * Zero and leading zeros don't match, and the digit limits keep every number an exact integer,
 * with a count of at most 99,999,999. "12_3_5_0" reads as product 12, period 3, 5 shares, `baowei`
 * false.
 */
const ROW = /^([1-9][0-9]{0,9})_([1-9][0-9]{0,9})_([1-9][0-9]{0,7})_([01])$/;

/** `rows`: "pid_issu_count_baowei" joined by ","; 包尾 rows' counts are the server's to set. */
function readRows(f: Fields): RowRequest[] {
  const text = (f.rows ?? '').trim();
  if (text === '') refuse(ApiCode.REASON, '请选择要购买的宝贝');
  const parts = text.split(',');
  // Checked before any row is parsed, so an overlong text costs only the split.
  if (parts.length > LIST_MAX) refuse(ApiCode.REASON, '清单最多容纳10个宝贝哦!');
  return parts.map((p) => {
    // Spaces around a row are tolerated, but one bad row refuses the whole request. A trailing
    // comma counts as bad too, since it leaves an empty last part.
    const m = ROW.exec(p.trim());
    if (!m) refuse(ApiCode.REASON, '购买人次须为不小于1的整数');
    return { pid: Number(m[1]), issu: Number(m[2]), count: Number(m[3]), baowei: m[4] === '1' };
  });
}

const PK = /^([1-9][0-9]{0,9})_([1-9][0-9]{0,9})$/;

/** `pks`: "pid_issu" of each PK joined by ",". */
function readPks(f: Fields): { pid: number; issu: number }[] {
  // A missing field and a blank one get the same refusal; without this test a blank text would
  // split into one empty part and be reported as an unknown PK.
  const text = (f.pks ?? '').trim();
  if (text === '') refuse(ApiCode.REASON, '请选择要参与的PK');
  const parts = text.split(',');
  if (parts.length > LIST_MAX) refuse(ApiCode.REASON, '清单最多容纳10个宝贝哦!');
  return parts.map((p) => {
    const m = PK.exec(p.trim());
    if (!m) refuse(ApiCode.REASON, '该PK不存在');
    return { pid: Number(m[1]), issu: Number(m[2]) };
  });
}

/**
 * Null means that no envelope is used; a missing field, an empty one and "0" all say so. Other
 * text must be a whole number from 1 up, or the order is refused rather than created without the
 * envelope.
 */
const envelopeOf = (f: Fields): number | null =>
  f.hongbaoid === undefined || f.hongbaoid === '' || f.hongbaoid === '0'
    ? null
    : readInt(f, 'hongbaoid', { min: 1, code: ApiCode.REASON, message: '该红包不存在' });

const orderId = (q: Fields): number =>
  readInt(q, 'id', { min: 1, code: ApiCode.REASON, message: '订单不存在' });

/** A paid order that booked nothing says why, with its refund. */
function paidAnswer(v: CheckoutView): Envelope {
  // One booked row is enough for success: rows booked 0 and 3 answer as paid, with the order's
  // message appended if it has one. An order without rows has no such counts, so there a refund of
  // 0 stands for success. The failure answer still carries the view, so the caller can see the
  // refund.
  const booked = v.rows.length ? v.rows.some((r) => r.booked > 0) : v.refund === 0;
  return booked
    ? ok(v, v.message ? `付款成功:${v.message}` : '付款成功')
    : { code: ApiCode.REASON, message: v.message || '购买失败,货款已退回余额', data: v };
}

/** The list (清单) kept on the server, and checkout: one order for several rows. */
export const checkoutModule: ServerModule = {
  name: 'checkout',
  install(s) {
    // The booker of type 3 is passed as a function, so it is looked up when needed and need not be
    // registered before this module is installed.
    const checkout = new Checkout(
      s.db,
      s.lottery,
      s.social,
      s.settings.maxOpenRegistrations,
      () => s.payments.bookerOf(3),
      s.log,
    );
    // Both registrations use type 6 and must stay together: one checks before signing, the other
    // books the payment.
    s.payments.setSignCheck(6, checkout.signCheck);
    s.payments.setBooker(6, checkout.booker);
    const pid = (q: Fields) => readInt(q, 'pid', { min: 1, code: ApiCode.REASON, message: '商品参数错误' });
    const issu = (q: Fields) => readInt(q, 'issu', { min: 1, code: ApiCode.REASON, message: '期号参数错误' });
    return {
      qingdan: {
        getqingdan: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => {
            const rows = await checkout.list(uid);
            // An empty list is answered with a code of its own, not with success and an empty
            // array.
            return rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: '清单暂无宝贝' };
          },
        }),
        addqingdan: action({
          method: 'GET',
          query: ['pid'],
          auth: true,
          // Adding a product twice is no error: the code is the same and only the message differs.
          run: async ({ q, uid }) =>
            (await checkout.add(uid, pid(q))) === 'added'
              ? ok(undefined, '已加入清单')
              : ok(undefined, '该宝贝已在清单中'),
        }),
        getpkqingdan: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => {
            const rows = await checkout.pkList(uid);
            return rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: '众筹清单暂无PK' };
          },
        }),
        addpkqingdan: action({
          method: 'GET',
          query: ['pid', 'issu'],
          auth: true,
          run: async ({ q, uid }) =>
            (await checkout.addPk(uid, pid(q), issu(q))) === 'added'
              ? ok(undefined, '已加入众筹清单')
              : ok(undefined, '该PK已在众筹清单中'),
        }),
        delpkqingdan: action({
          method: 'GET',
          query: ['pid', 'issu'],
          auth: true,
          run: async ({ q, uid }) => {
            // No result is looked at, so the answer is the same whether or not the PK was on the
            // list.
            await checkout.removePk(uid, pid(q), issu(q));
            return ok(undefined, '已移出清单');
          },
        }),
        delqingdan: action({
          method: 'GET',
          query: ['pid'],
          auth: true,
          run: async ({ q, uid }) => {
            await checkout.remove(uid, pid(q));
            return ok(undefined, '已移出清单');
          },
        }),
      },
      jiesuan: {
        // what: list (the list), shares (one product's share chooser), resale (huanmaiid)
        create: action({
          method: 'POST',
          query: [],
          form: ['what', 'rows', 'next', 'pks', 'huanmaiid', 'hongbaoid'],
          auth: true,
          run: async ({ f, uid }) => {
            // Only a missing field falls back to the list. An empty string stays as it is and is
            // refused below as an unknown type.
            const what = f.what ?? 'list';
            if (what === 'resale') {
              const itemId = readInt(f, 'huanmaiid', {
                min: 1,
                code: ApiCode.REASON,
                message: '该宝贝不存在',
              });
              return ok(await checkout.create(uid, { what, itemId, hongbaoId: envelopeOf(f) }), '请完成支付');
            }
            if (what === 'pk') {
              const pks = readPks(f);
              return ok(await checkout.create(uid, { what, pks, hongbaoId: envelopeOf(f) }), '请完成支付');
            }
            // Must come after the resale and PK branches, which read fields of their own; the two
            // kinds left both read `rows`.
            if (what !== 'list' && what !== 'shares') refuse(ApiCode.REASON, '订单类型不正确');
            const v = await checkout.create(uid, {
              what,
              rows: readRows(f),
              next: f.next === '1',
              hongbaoId: envelopeOf(f),
            });
            return ok(v, '请完成支付');
          },
        }),
        getjiesuan: action({
          method: 'GET',
          query: ['id'],
          auth: true,
          owner: owns.order('id'),
          run: async ({ q, uid }) => ok(await checkout.view(uid, orderId(q))),
        }),
        cancel: action({
          method: 'GET',
          query: ['id'],
          auth: true,
          owner: owns.order('id'),
          run: async ({ q, uid }) => {
            await checkout.cancel(uid, orderId(q));
            return ok(undefined, '订单已取消');
          },
        }),
        yepay: action({
          method: 'GET',
          query: ['id'],
          auth: true,
          owner: owns.order('id'),
          // Returning from the payment does not prove that anything was booked, so the view goes
          // through `paidAnswer`, which may still answer with a refusal code.
          run: async ({ q, uid }) => paidAnswer(await checkout.payFromBalance(uid, orderId(q))),
        }),
      },
    };
  },
};
