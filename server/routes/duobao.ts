/*
 * Maps the draw routes onto the lottery service: each handler reads its numbers from the query,
 * makes one service call and wraps the result. Reading is open to anyone; the two routes that
 * register or pay for shares need a logged-in user, whose `uid` comes from authentication and not
 * from the query. Lookups without a result answer with the no-data code.
 */
import { ApiCode, ok, readInt, refuse } from '../api';
import { pageAnswer, readPage } from '../paging';
import { action, type Controller } from './types';

/**
 * Gives no code or message, so a bad value gets the default refusal of `readInt`; the joining
 * routes below pass their own.
 */
const id = (q: Record<string, string>, name: string): number => readInt(q, name, { min: 1 });
/**
 * Despite its name, the `money` field is read as a number of shares, from 1 to 10,000,000.
 */
const shares = (q: Record<string, string>): number =>
  readInt(q, 'money', {
    min: 1,
    max: 10_000_000,
    code: ApiCode.REASON,
    message: '购买人次须为不小于1的整数',
  });

export const duobao: Controller = {
  getexpensiveproductlist: action({
    method: 'GET',
    query: ['pagesize', 'next'],
    run: ({ q, s }) => s.lottery.listEnvelope('latest', readPage(q, 2)),
  }),
  geteasyestproductlist: action({
    method: 'GET',
    query: ['pagesize', 'next'],
    run: ({ q, s }) => s.lottery.listEnvelope('hottest', readPage(q, 3)),
  }),
  getduobaodetail: action({
    method: 'GET',
    query: ['issu', 'pid'],
    run: ({ q, s }) => s.lottery.detailEnvelope(id(q, 'pid'), id(q, 'issu')),
  }),
  getzhongjiangzhe: action({
    method: 'GET',
    query: ['pid', 'issu'],
    run: async ({ q, s, uploads }) => {
      const w = await s.lottery.winner(id(q, 'pid'), id(q, 'issu'), uploads);
      return w ? ok(w) : { code: ApiCode.NO_DATA, message: '暂无中奖者' };
    },
  }),
  getjoinusers: action({
    method: 'GET',
    query: ['pid', 'issu', 'pagesize', 'next'],
    run: async ({ q, s, uploads }) =>
      pageAnswer(
        await s.lottery.joinUsers(id(q, 'pid'), id(q, 'issu'), uploads, readPage(q, 1)),
        '暂无参与记录',
      ),
  }),
  getoneproductimg: action({
    method: 'GET',
    query: ['id'],
    // The service returns the picture's path without a base, so the uploads prefix is put in front
    // here.
    run: async ({ q, s, uploads }) =>
      ok({ tuwendetail: uploads + (await s.lottery.detailPicture(id(q, 'id'))) }),
  }),
  getproductprizelist: action({
    method: 'GET',
    query: ['pid', 'pagesize', 'next'],
    run: async ({ q, s, uploads }) =>
      pageAnswer(await s.lottery.prizeList(id(q, 'pid'), uploads, readPage(q, 1)), '暂无往期揭晓'),
  }),
  // The figures that anyone can recompute a drawn period's lucky number from.
  getjisuaninfo: action({
    method: 'GET',
    query: ['pid', 'issu'],
    run: async ({ q, s }) => ok(await s.lottery.calculation(id(q, 'pid'), id(q, 'issu'))),
  }),
  // The draw slots' commitments, public before the slots close; `slot` names one.
  getkaijiangchengnuo: action({
    method: 'GET',
    query: ['slot'],
    run: async ({ q, s }) => {
      // Going through a number and back gives one spelling per slot. The bound of 1e13 is below
      // 2^53, so no digit is lost, and `String` writes such a number without an exponent.
      const slot = q.slot === undefined ? undefined : String(readInt(q, 'slot', { min: 1, max: 1e13 }));
      const rows = await s.lottery.commitments(slot);
      return rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: '暂无开奖承诺' };
    },
  }),
  startjoin: action({
    method: 'GET',
    query: ['issu', 'pid', 'money'],
    auth: true,
    run: async ({ q, s, uid }) => {
      const pid = readInt(q, 'pid', { min: 1, code: ApiCode.REASON, message: '商品参数错误' });
      const issu = readInt(q, 'issu', { min: 1, code: ApiCode.REASON, message: '期号参数错误' });
      // This only registers the wish to join; no payment is taken here, which is why the answer
      // asks for one. The share count is read last, so a bad product or period is reported first.
      await s.lottery.registerJoin(uid, pid, issu, shares(q), s.settings.maxOpenRegistrations);
      return ok(undefined, '请完成支付');
    },
  }),
  yepay: action({
    method: 'GET',
    query: ['pid', 'issu', 'money'],
    auth: true,
    run: async ({ q, s, uid }) => {
      const pid = readInt(q, 'pid', { min: 1, code: ApiCode.REASON, message: '商品参数错误' });
      const issu = readInt(q, 'issu', { min: 1, code: ApiCode.REASON, message: '期号参数错误' });
      const r = await s.lottery.payFromBalance(uid, pid, issu, shares(q));
      // Has to precede the use of `codes`, so that a purchase that booked nothing never answers as
      // paid.
      if (!r.booked) refuse(ApiCode.REASON, '购买失败');
      // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
      // spread leaves the service's own array in its order.
      return ok({ codes: [...r.codes].sort((a, b) => a - b).join(',') }, '付款成功');
    },
  }),
};
