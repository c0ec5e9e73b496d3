/*
 * Answers the check-in, points, level and red envelope actions from one Rewards instance created
 * at install. Each handler passes the authenticated uid and shapes the result: a list with no rows
 * becomes NO_DATA, while a points figure is answered as it comes. Installing also hooks into
 * account registration, so this module acts outside its own routes too.
 */
import { ApiCode, ok, type Envelope } from '../api';
import { CHECKIN_CAP, Rewards, type HongbaoRow } from '../rewards';
import { action, type ServerModule } from './types';

const list = (rows: HongbaoRow[]): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: '暂无红包' };

/** The daily check-in and the red envelopes; a new user is granted one on registration. */
export const rewardsModule: ServerModule = {
  name: 'rewards',
  install(s) {
    const rewards = new Rewards(s.db, s.settings.utcOffsetMinutes);
    // The callback returns what grantNewUser returns, so accounts can wait for the grant; a braced
    // body without a return would lose that.
    s.accounts.onRegistered((uid) => rewards.grantNewUser(uid));
    return {
      usercenter: {
        userqiandao: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => {
            const r = await rewards.checkIn(uid);
            if (!r.done) return { code: ApiCode.REFUSED, message: '今天已经签到过了,明天再来吧' };
            // granted can be 0 on a check-in that still counts: with 5 the text ends in +5, with 0
            // it names the cap. points carries r.total in both cases.
            return ok(
              { points: r.total },
              r.granted > 0 ? `签到成功,积分+${r.granted}` : `签到成功,签到积分已达${CHECKIN_CAP}封顶`,
            );
          },
        }),
        // Our own routes: the user's points with the check-ins behind them, and the figures of
        // the level page (the level itself follows from the experience by the app's level table).
        myjifen: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => ok({ jifen: await rewards.points(uid) }),
        }),
        jifenlaiyuan: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => {
            const rows = await rewards.checkins(uid);
            return rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: '暂无积分记录' };
          },
        }),
        mydengji: action({
          method: 'GET',
          query: [],
          auth: true,
          // s is renamed here because install's own parameter already has that name.
          run: async ({ s: services, uid }) => {
            const u = await services.accounts.user(uid);
            // The lookup may find no account even for an authenticated uid; stopping here keeps
            // u.phone from being read on nothing.
            if (!u) return { code: ApiCode.NO_DATA, message: '用户不存在' };
            return ok({ phone: u.phone, jingyan: await rewards.experience(uid) });
          },
        }),
      },
      hongbao: {
        gethongbaouseful: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await rewards.useful(uid)),
        }),
        gethongbaoexpired: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => list(await rewards.expired(uid)),
        }),
      },
    };
  },
};
