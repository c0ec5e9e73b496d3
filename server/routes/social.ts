/*
 * Turns friend and message requests into calls on s.social and maps the outcomes to protocol codes
 * and texts. The controllers take no services when they are built; each handler gets them from its
 * context. A failure goes out either as a returned NO_DATA envelope or through refuse, which
 * throws and is caught by answerOf. Installing also subscribes to draws, which is how the winner's
 * message gets posted.
 */
import { ApiCode, ok, readInt, refuse, type Envelope } from '../api';
import { pageAnswer, readPage } from '../paging';
import type { MessageKind } from '../social';
import { dateline } from '../time';
import { action, type Controller, type ServerModule, type Services } from './types';
import { owns } from './owner';

// Friends, friend requests and the message lists, on services.social.

/** The me hub shows a user as uid + this; a typed ID above it is such a displayed ID. */
export const DISPLAYED_ID_BASE = 1000000;

/** The account a typed user ID names: the displayed ID, or a raw uid. Anything else names nobody. */
export function typedUserId(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  // One to fifteen digits with no sign, point or leading zero, so 0 and 007 name nobody. The
  // largest, 999999999999999, is still exact as a number.
  if (!/^[1-9][0-9]{0,14}$/.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return undefined;
  // 1000123 becomes 123, and 123 stays 123. The comparison is strict because 1000000 itself would
  // become 0, the uid of an unauthenticated call.
  return n > DISPLAYED_ID_BASE ? n - DISPLAYED_ID_BASE : n;
}

const list = (rows: unknown[], empty: string): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: empty };

function requestId(q: Record<string, string>): number {
  // The ownership rule has already read this id but hands no value on, so the handlers read it
  // again, with the same code and text.
  return readInt(q, 'id', { min: 1, code: ApiCode.REFUSED, message: '该申请不存在' });
}

function friendController(): Controller {
  return {
    getfriendlist: action({
      method: 'GET',
      query: [],
      auth: true,
      // uploads ends in a slash, so headimg is appended as a relative name: a.png becomes the
      // origin followed by /Uploads/a.png.
      run: async ({ s, uid, uploads }) =>
        list(
          (await s.social.friends(uid)).map((f) => ({
            fid: f.fid,
            headurl: uploads + f.headimg,
            username: f.username,
          })),
          '暂无好友',
        ),
    }),
    delfriend: action({
      method: 'GET',
      query: ['fid'],
      auth: true,
      run: async ({ q, s, uid }) => {
        const fid = readInt(q, 'fid', { min: 1, message: '删除失败' });
        if (!(await s.social.unfriend(uid, fid))) refuse(ApiCode.NO_DATA, '该用户不是您的好友');
        return ok(undefined, '删除成功');
      },
    }),
    addfriendbyfid: action({
      method: 'POST',
      query: [],
      form: ['fid'],
      auth: true,
      run: async ({ f, s, uid }) => {
        const to = typedUserId(f.fid);
        // refuse never returns, so past this line the ID is known to be a number.
        if (to === undefined) refuse(ApiCode.NO_USER, '请添加有效的联系人');
        // Each outcome returns or throws and there is no default, so a new RequestOutcome fails to
        // compile until it gets an answer here.
        switch (await s.social.requestFriend(uid, to)) {
          case 'sent':
            return ok(undefined, '发送申请成功');
          case 'already-friends':
            return refuse(ApiCode.REFUSED, '您已经是该用户的好友了');
          case 'pending':
            return refuse(ApiCode.PENDING, '申请已提交,请勿重复添加');
          case 'no-user':
            return refuse(ApiCode.NO_USER, '请添加有效的联系人');
        }
      },
    }),
  };
}

function messageList(kind: MessageKind, empty: string): Controller[string] {
  return action({
    method: 'GET',
    query: ['pagesize', 'next'],
    auth: true,
    run: async ({ q, s, uid }) => {
      const page = await s.social.messagesPage(uid, kind, readPage(q, 1));
      // The paging fields of page pass through untouched; only rows are rebuilt. dateline is set
      // after the spread, so it wins over a stored field of the same name.
      return pageAnswer(
        {
          ...page,
          rows: page.rows.map((m) => ({
            ...m.fields,
            dateline: dateline(m.created_ms, s.settings.utcOffsetMinutes),
          })),
        },
        empty,
      );
    },
  });
}

function messageController(): Controller {
  return {
    getfriendshenqingmsg: action({
      method: 'GET',
      query: [],
      auth: true,
      // The id given out here is the one acceptshenqing and refuseshenqing expect back.
      run: async ({ s, uid }) =>
        list(
          (await s.social.pendingRequests(uid)).map((r) => ({
            id: r.id,
            username: r.username,
            dateline: dateline(r.created_ms, s.settings.utcOffsetMinutes),
          })),
          '暂无好友申请',
        ),
    }),
    acceptshenqing: action({
      method: 'GET',
      query: ['id'],
      auth: true,
      owner: owns.friendRequest('id'),
      run: async ({ q, s, uid }) => {
        // true accepts. Repeating an accept gets the same success as the first, while a request
        // refused earlier is answered with NO_DATA.
        switch (await s.social.answerRequest(uid, requestId(q), true)) {
          case 'accepted':
          case 'was-accepted':
            return ok(undefined, '已添加对方为好友');
          case 'was-refused':
            return refuse(ApiCode.NO_DATA, '您已拒绝过该申请');
          case 'refused':
          case 'not-yours':
            return refuse(ApiCode.REFUSED, '该申请不存在');
        }
      },
    }),
    refuseshenqing: action({
      method: 'GET',
      query: ['id'],
      auth: true,
      owner: owns.friendRequest('id'),
      run: async ({ q, s, uid }) => {
        // false refuses, with the outcomes mirrored: a repeated refusal succeeds, and an earlier
        // acceptance is answered with NO_DATA.
        switch (await s.social.answerRequest(uid, requestId(q), false)) {
          case 'refused':
          case 'was-refused':
            return ok(undefined, '已拒绝该申请');
          case 'was-accepted':
            return refuse(ApiCode.NO_DATA, '您已接受过该申请');
          case 'accepted':
          case 'not-yours':
            return refuse(ApiCode.REFUSED, '该申请不存在');
        }
      },
    }),
    duobaozhongjiangmsg: messageList('duobao_win', '暂无中奖纪录'),
    zhongchouzhongjiangmsg: messageList('pk_win', '暂无中奖纪录'),
    pkyaoqingmsg: messageList('pk_invite', '暂无好友邀请纪录'),
    // PKs that did not fill in time, refunded to the balance (issu, name, pid, money)
    pktuikuanmsg: messageList('pk_refund', '暂无退款消息'),
  };
}

export const socialModule: ServerModule = {
  name: 'social',
  install(s: Services) {
    const productName = s.db.prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?');
    // Inside the draw's transaction: the winner's message commits with the draw, or neither does.
    s.lottery.onDrawn(async (d) => {
      const p = await productName.get(d.pid);
      // A missing product gives an empty name instead of an error, since a rejection here would
      // take the draw down with it. The await matters too: without it, a failed post would not
      // reach the transaction. The kind must match the one duobaozhongjiangmsg lists.
      await s.social.post(d.winUid, 'duobao_win', { issu: d.issu, name: p ? p.name : '', pid: d.pid });
    });
    return { friend: friendController(), message: messageController() };
  },
};
