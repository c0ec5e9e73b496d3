/*
 * Connects PK crowdfunding to the server: it builds one `Pk`, adds the expiry sweep to the upkeep
 * and gives the payment service the functions that book paid starts and joins. Starting or joining
 * only registers the intent and asks the user to pay; the booking functions are separate and
 * belong to payments. The actions are answered under two controller names, `zhongchou` and
 * `usercenter`.
 */
import { ApiCode, ok, readInt, type Envelope, type Fields } from '../api';
import { pageAnswer, readPage } from '../paging';
import { Pk } from '../pk';
import { pkExpirySweep } from '../pk-expiry';
import { action, type ServerModule } from './types';

const list = (rows: unknown[], empty: string): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: empty };

/** pid and issu of a PK the user acts on: refused with the reason (10008) like the purchase routes. */
const target = (q: Fields): { pid: number; issu: number } => ({
  pid: readInt(q, 'pid', { min: 1, code: ApiCode.REASON, message: '商品参数错误' }),
  issu: readInt(q, 'issu', { min: 1, code: ApiCode.REASON, message: '期号参数错误' }),
});
/**
 * Both ends are allowed: 1 and 10,000,000 pass, 10,000,001 is refused.
 */
const money = (q: Fields): number =>
  readInt(q, 'money', { min: 1, max: 10_000_000, code: ApiCode.REASON, message: '参与金额须为整数元' });
/**
 * For pages that only show data: no code or message is given, so a bad id gets the defaults of
 * `readInt`, not the REASON answer of `target`.
 */
const id = (q: Fields, name: string): number => readInt(q, name, { min: 1 });

/** PK crowdfunding: the hall, starting and joining, the detail page and the user's PK lists. */
export const pkModule: ServerModule = {
  name: 'pk',
  install: (s, upkeep) => {
    const pk = new Pk(s.db, s.social, s.payments, s.settings.utcOffsetMinutes, s.log);
    // The setting is in hours and the sweep takes milliseconds: 24 hours become 86,400,000.
    upkeep.add(pkExpirySweep(s.db, s.social, s.settings.pkExpireHours * 3600_000, s.log));
    // Starts are booked under 2 and joins under 3; swapping them would book one as the other. The
    // functions are passed without their object, so they must work without being called on `pk`.
    s.payments.setBooker(2, pk.bookStart);
    s.payments.setBooker(3, pk.bookJoin);
    return {
      zhongchou: {
        getpklistfrompkhall: action({
          method: 'GET',
          query: ['pagesize', 'next'],
          run: async ({ q }) => pageAnswer(await pk.hall(readPage(q, 1)), '暂无PK'),
        }),
        getpankoulist: action({
          method: 'GET',
          query: [],
          run: async () => list(await pk.products(), '暂无可发起PK的商品'),
        }),
        getpankoufanganlist: action({
          method: 'GET',
          query: ['pid'],
          run: async ({ q }) => {
            const plans = await pk.plans(id(q, 'pid'));
            // Tests the value itself, not its length as `list` does, so `pk.plans` must return
            // something falsy to get the NO_DATA answer.
            return plans ? ok(plans) : { code: ApiCode.NO_DATA, message: '暂无方案' };
          },
        }),
        faqi: action({
          method: 'GET',
          query: ['money', 'issu', 'pid'],
          auth: true,
          run: async ({ q, uid }) => {
            // `target` runs before `money`, so when both the product and the amount are bad, the
            // user is told about the product. Nothing is registered until all three values have
            // passed.
            const { pid, issu } = target(q);
            await pk.registerStart(uid, pid, issu, money(q));
            return ok(undefined, '请完成支付');
          },
        }),
        joinzhongchou: action({
          method: 'GET',
          query: ['pid', 'issu', 'money'],
          auth: true,
          run: async ({ q, uid }) => {
            const { pid, issu } = target(q);
            await pk.registerJoin(uid, pid, issu, money(q));
            return ok(undefined, '请完成支付');
          },
        }),
        getjoinusers: action({
          method: 'GET',
          query: ['issu', 'pid'],
          run: async ({ q, uploads }) =>
            list(await pk.joinUsers(id(q, 'pid'), id(q, 'issu'), uploads), '暂无参与记录'),
        }),
        getfaqiren: action({
          method: 'GET',
          query: ['pid', 'issu'],
          run: async ({ q, uploads }) => {
            // The query lists pid and issu in varying order between actions, but the `Pk` methods
            // take pid first; both are numbers, so the compiler would not notice a swap.
            const starter = await pk.starter(id(q, 'pid'), id(q, 'issu'), uploads);
            return starter ? ok(starter) : { code: ApiCode.NO_DATA, message: '该PK不存在' };
          },
        }),
      },
      usercenter: {
        faqiofmyzhongchouisgoing: action({
          method: 'GET',
          query: [],
          auth: true,
          // The same method serves this list and the joined one below; the second argument picks
          // the user's role.
          run: async ({ uid }) => list(await pk.running(uid, 'started'), '暂无数据'),
        }),
        canyuofmyzhongchouisgoing: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await pk.running(uid, 'joined'), '暂无数据'),
        }),
        doneofmyzhongchou: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await pk.done(uid), '暂无数据'),
        }),
      },
    };
  },
};
