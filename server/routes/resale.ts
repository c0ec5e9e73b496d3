/*
 * Serves the resale actions by reading numbers out of each request's query and form, passing them
 * to one Resale instance, and wrapping the result in an envelope. The hall is open without a
 * login; the other actions act for the authenticated uid. Bad input is refused by throwing, and
 * answerOf in protocol.ts turns that into the reply.
 */
import { ApiCode, ok, readInt, type Envelope } from '../api';
import { pageAnswer, readPage } from '../paging';
import { parsePrice, Resale } from '../resale';
import type { RequestOutcome } from '../social';
import { action, type ServerModule } from './types';
import { owns } from './owner';

const list = (rows: unknown[], empty: string): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: empty };

/**
 * These envelopes are shared by all requests and must not be changed in place; answerOf copies one
 * before it adds a token.
 */
const FRIEND_ANSWERS: Record<RequestOutcome, Envelope> = {
  sent: { code: ApiCode.OK, message: '好友添加请求已发送' },
  'already-friends': { code: ApiCode.REFUSED, message: '您已经是该用户的好友了' },
  pending: { code: ApiCode.PENDING, message: '申请已提交,请勿重复添加' },
  'no-user': { code: ApiCode.NO_USER, message: '请添加有效的联系人' },
};

/** The resale hall, the winner's resale items and the friend request from a seller's row. */
export const resaleModule: ServerModule = {
  name: 'resale',
  install(s) {
    const resale = new Resale(s.db, s.settings.utcOffsetMinutes);
    // Spread into readInt's options below, so a bad pid, issu or biaoshi gets the same refusal.
    const notMine = { code: ApiCode.REFUSED, message: '该奖品不能发布到转转' } as const;
    return {
      huanmai: {
        getduobaolist: action({
          method: 'GET',
          query: ['pagesize', 'next'],
          run: async ({ q, uploads }) =>
            pageAnswer(await resale.hall(uploads, readPage(q, 2)), '转转大厅暂无商品'),
        }),
      },
      usercenter: {
        // zhongjiangproductlist: the winning records, with each prize's state, are fulfil's
        putproductofwinningtohuanmai: action({
          method: 'GET',
          query: ['pid', 'biaoshi', 'issu'],
          auth: true,
          run: async ({ q, uid }) => {
            const pid = readInt(q, 'pid', { min: 1, ...notMine });
            const issu = readInt(q, 'issu', { min: 1, ...notMine });
            // Above this maximum a number no longer holds each integer exactly: 9007199254740993
            // would be read as 9007199254740992 and name something else.
            const biaoshi = readInt(q, 'biaoshi', { min: 1, max: Number.MAX_SAFE_INTEGER, ...notMine });
            // The order here is pid, issu, biaoshi, unlike the query list; all three are numbers,
            // so a swap would still compile.
            await resale.publish(uid, pid, issu, biaoshi);
            return ok(undefined, '成功发布到转转');
          },
        }),
        myhuanmaiofweizhuan: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await resale.unoffered(uid), '暂无未转商品'),
        }),
        myhuanmaiforsale: action({
          method: 'POST',
          query: ['huanmaiid'],
          form: ['lowprice'],
          auth: true,
          owner: owns.resaleItem('huanmaiid'),
          run: async ({ q, f, uid }) => {
            const id = readInt(q, 'huanmaiid', {
              min: 1,
              code: ApiCode.REFUSED,
              message: '该转转商品不存在',
            });
            // The price is parsed before offer is called, so a price that parsePrice throws on
            // changes nothing.
            await resale.offer(uid, id, parsePrice(f.lowprice));
            return ok(undefined, '已发布到转转大厅');
          },
        }),
        myhuanmaiofjinxing: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await resale.offered(uid), '暂无进行中的商品'),
        }),
        myhuanmaiofdone: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await resale.sold(uid), '暂无已完成的商品'),
        }),
      },
      friend: {
        addfriend: action({
          method: 'GET',
          query: ['fid'],
          auth: true,
          run: async ({ q, uid }) => {
            // fid is taken as a raw uid: 1000123 stays 1000123, while addfriendbyfid in social.ts
            // would read it as 123.
            const fid = readInt(q, 'fid', { min: 1, code: ApiCode.NO_USER, message: '请添加有效的联系人' });
            return FRIEND_ANSWERS[await s.social.requestFriend(uid, fid)];
          },
        }),
      },
    };
  },
};
