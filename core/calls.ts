// Every server call of the app, by call site (`<screen route>.<purpose>`): its route, form, its
// session behaviour, and whether only HTTP 200 counts. Screens name a site and pass their own
// parameters; ApiClient does the rest from this table. No screen reads or writes the token.
//
// session: one word for what the call does with the session (SESSIONS below spells each out):
//   what it sends (nothing, or the stored `uid` and `token`), on which codes the answer's token
//   replaces the stored one, and who handles a 10002 answer and missing records: the one rule of
//   core/relogin.ts (the expiry alert and `login`), the expiry alert alone, or the screen.
// params: the order on the wire where the `uid` and `token` the core adds go between the
//   screen's own parameters; without it they follow them. A `uid` the screen passes is kept.
// only200: an answer with another HTTP status is logged as "error" and the call ends.

import { ApiCode } from './codes';

/** Codes on which the answer's token is saved: 'any' = every decoded answer; 'notOk' = all but 10000. */
export type TokenKept = 'never' | readonly number[] | 'any' | 'notOk';

/**
 * Who handles a call that carries uid and token and is answered 10002 (`expired`), or finds no
 * record to send (`missing`): 'rule' = core/relogin.ts (the screen gets `relogin`); 'alert' = the
 * expiry alert "验证已过期,请重新登录" and the screen stays as it is (it gets `relogin`); 'screen' =
 * the screen gets the answer, or `{ kind: 'nologin', missing }`, as it is.
 */
export interface SessionRule {
  sends: boolean;
  keeps: TokenKept;
  expired: 'rule' | 'alert' | 'screen';
  /** 'user': a missing user record goes to the screen, a missing token to the rule. */
  missing: 'rule' | 'user' | 'screen';
}

const OK = [ApiCode.OK] as const;
const OK_OR_NO_DATA = [ApiCode.OK, ApiCode.NO_DATA] as const;

const PUBLIC = { sends: false, expired: 'screen', missing: 'screen' } as const;

export const SESSIONS = {
  /** Sends neither uid nor token; the answer's token is ignored. */
  public: { ...PUBLIC, keeps: 'never' },
  /** Sends nothing; saves the answer's token on 10000. */
  'public-keep': { ...PUBLIC, keeps: OK },
  /** Sends nothing; saves the answer's token on 10000 and 10001. */
  'public-keep-10001': { ...PUBLIC, keeps: OK_OR_NO_DATA },
  /** Sends the stored uid and token; 10002 and missing records follow the relogin rule. */
  user: { sends: true, keeps: 'never', expired: 'rule', missing: 'rule' },
  /** As 'user', and saves the answer's token on 10000. */
  'user-keep': { sends: true, keeps: OK, expired: 'rule', missing: 'rule' },
  /** As 'user', but without a stored user the screen gets `nologin` (it decides where a visitor goes). */
  'user-visitor': { sends: true, keeps: 'never', expired: 'rule', missing: 'user' },
  /** As 'user-visitor', and saves the answer's token on 10000. */
  'user-keep-visitor': { sends: true, keeps: OK, expired: 'rule', missing: 'user' },
  /** As 'user', but without either record the screen gets `nologin`. */
  'user-nologin': { sends: true, keeps: 'never', expired: 'rule', missing: 'screen' },
  /** Sends uid and token; 10002 is the expiry alert and the screen stays; `nologin` to the screen. */
  'user-alert': { sends: true, keeps: 'never', expired: 'alert', missing: 'screen' },
  /** As 'user-alert', and saves the answer's token on 10000. */
  'user-keep-alert': { sends: true, keeps: OK, expired: 'alert', missing: 'screen' },
  /** Sends uid and token; the screen handles 10002 and missing records itself. */
  'user-own': { sends: true, keeps: 'never', expired: 'screen', missing: 'screen' },
  /** As 'user-own', and saves the token of every decoded answer. */
  'user-own-keep-any': { sends: true, keeps: 'any', expired: 'screen', missing: 'screen' },
  /** As 'user-own', and saves the token on every code but 10000. */
  'user-own-keep-refused': { sends: true, keeps: 'notOk', expired: 'screen', missing: 'screen' },
} as const satisfies Record<string, SessionRule>;

export type Session = keyof typeof SESSIONS;

/** One entry of the call table: how a call site reaches the server and treats its answer. */
export interface CallEntry {
  route: string;
  method: 'GET' | 'POST';
  session: Session;
  params?: readonly string[];
  only200?: boolean;
}

export const CALLS = {
  // Home screen: the two product lists save the token on different loads.
  'home.latest.first': { route: 'duobao/getexpensiveproductlist', method: 'GET', session: 'public-keep' },
  'home.latest.refresh': { route: 'duobao/getexpensiveproductlist', method: 'GET', session: 'public' },
  'home.hottest.first': { route: 'duobao/geteasyestproductlist', method: 'GET', session: 'public' },
  'home.hottest.refresh': { route: 'duobao/geteasyestproductlist', method: 'GET', session: 'public-keep' },
  // the lists' next pages (the token rules are the first load's and the pull's)
  'home.latest.more': { route: 'duobao/getexpensiveproductlist', method: 'GET', session: 'public' },
  'home.hottest.more': { route: 'duobao/geteasyestproductlist', method: 'GET', session: 'public' },

  // Product detail and joining a period.
  'goodsinfo.detail': { route: 'duobao/getduobaodetail', method: 'GET', session: 'public-keep' },
  'goodsinfo.winner': { route: 'duobao/getzhongjiangzhe', method: 'GET', session: 'public', only200: true },
  'goodsinfo.joinusers': { route: 'duobao/getjoinusers', method: 'GET', session: 'public', only200: true },
  'goodsinfo.startjoin': {
    route: 'duobao/startjoin',
    method: 'GET',
    session: 'user-keep-alert',
    params: ['issu', 'pid', 'token', 'uid', 'money'],
  },
  'goodsinfo.yepay': { route: 'duobao/yepay', method: 'GET', session: 'user' },

  // Period information.
  'tuweninfo.load': { route: 'duobao/getoneproductimg', method: 'GET', session: 'public' },
  'wangqiinfo.load': { route: 'duobao/getproductprizelist', method: 'GET', session: 'public' },
  'jisuaninfo.load': { route: 'duobao/getjisuaninfo', method: 'GET', session: 'public' },

  // Purchase records.
  'jl.jinxing': { route: 'usercenter/duobaorecordofjinxing', method: 'GET', session: 'user' },
  'jl.jiexiao': { route: 'usercenter/duobaorecordofjiexiao', method: 'GET', session: 'user' },
  // The product the empty running records suggest: the first of the hottest list.
  'jl.hottest': { route: 'duobao/geteasyestproductlist', method: 'GET', session: 'public' },

  // PK hall: the friends' PK list (also the page of `zc`).
  'haoyouPK.list.first': {
    route: 'zhongchou/getpklistfrompkhall',
    method: 'GET',
    session: 'public-keep-10001',
  },
  'haoyouPK.list.refresh': { route: 'zhongchou/getpklistfrompkhall', method: 'GET', session: 'public' },
  'haoyouPK.join': {
    route: 'zhongchou/joinzhongchou',
    method: 'GET',
    session: 'user-keep-alert',
    params: ['pid', 'issu', 'uid', 'token', 'money'],
  },

  // Starting a PK.
  'xuanzepankou.list.first': { route: 'zhongchou/getpankoulist', method: 'GET', session: 'public-keep' },
  'xuanzepankou.list.refresh': { route: 'zhongchou/getpankoulist', method: 'GET', session: 'public' },
  'faqiPK.plans.first': {
    route: 'zhongchou/getpankoufanganlist',
    method: 'GET',
    session: 'public-keep-10001',
  },
  'faqiPK.plans.refresh': { route: 'zhongchou/getpankoufanganlist', method: 'GET', session: 'public' },
  'faqiPK.faqi': {
    route: 'zhongchou/faqi',
    method: 'GET',
    session: 'user-keep-alert',
    params: ['uid', 'token', 'money', 'issu', 'pid'],
  },

  // PK detail.
  'zhongchouinfo1.joinusers': { route: 'zhongchou/getjoinusers', method: 'GET', session: 'public-keep' },
  'zhongchouinfo1.faqiren': {
    route: 'zhongchou/getfaqiren',
    method: 'GET',
    session: 'public',
    only200: true,
  },
  'zhongchouinfo1.join': {
    route: 'zhongchou/joinzhongchou',
    method: 'GET',
    session: 'user-alert',
    params: ['pid', 'issu', 'uid', 'token', 'money'],
  },
  // A refused token sends the user to `login` without the alert.
  'zhongchouinfo1.addfriend': {
    route: 'friend/addfriend',
    method: 'GET',
    session: 'user-own-keep-any',
    only200: true,
  },

  // My PKs.
  'faqi.faqi': { route: 'usercenter/faqiofmyzhongchouisgoing', method: 'GET', session: 'user-visitor' },
  'faqi.canyu': { route: 'usercenter/canyuofmyzhongchouisgoing', method: 'GET', session: 'user-visitor' },
  'canyu.done': { route: 'usercenter/doneofmyzhongchou', method: 'GET', session: 'user-visitor' },

  // Resale hall. A refused token sends the user to `login` without the alert.
  'huanmai.list': { route: 'huanmai/getduobaolist', method: 'GET', session: 'public-keep' },
  'huanmai.addfriend': { route: 'friend/addfriend', method: 'GET', session: 'user-own' },

  // My resale items: without a user the guarding page replaces its screen by `login`.
  'weizhuan.list': { route: 'usercenter/myhuanmaiofweizhuan', method: 'GET', session: 'user-visitor' },
  'weizhuan.forsale': { route: 'usercenter/myhuanmaiforsale', method: 'POST', session: 'user' },
  'jinxingzhong.list': { route: 'usercenter/myhuanmaiofjinxing', method: 'GET', session: 'user-visitor' },
  'Yiwancehng.list': { route: 'usercenter/myhuanmaiofdone', method: 'GET', session: 'user-visitor' },

  // Winning records and publishing to resale: only HTTP 200 counts; without the records the
  // screen goes to `login` (no user) or does nothing (no token).
  'zhongjiangjilu.list': {
    route: 'usercenter/zhongjiangproductlist',
    method: 'GET',
    session: 'user-nologin',
    only200: true,
  },
  'zhongjiangjilu.publish': {
    route: 'usercenter/putproductofwinningtohuanmai',
    method: 'GET',
    session: 'user-nologin',
    only200: true,
  },

  'zhongjiangjilu.receive': { route: 'usercenter/querenshouhuo', method: 'GET', session: 'user' },

  // Payments: the server signs each order string.
  'pay.sign': { route: 'zhifu/qianming', method: 'POST', session: 'user' },

  // Recharge, first-recharge double (without the records the screen decides), withdrawal.
  'chongzhi.check': {
    route: 'usercenter/chongzhi',
    method: 'GET',
    session: 'user-nologin',
    params: ['token', 'uid'],
  },
  'chongzhijilu.list': { route: 'usercenter/getchargerecord', method: 'GET', session: 'user' },
  'shouchongshuangbei.check': {
    route: 'usercenter/shouchong',
    method: 'GET',
    session: 'user-nologin',
    params: ['token', 'uid'],
  },
  'shouchongshuangbei2.check': {
    route: 'usercenter/shouchong',
    method: 'GET',
    session: 'user-nologin',
    params: ['token', 'uid'],
  },
  // After a confirmed recharge or first-recharge double: the balance it led to.
  'recharge.balance': { route: 'usercenter/myvellbi', method: 'GET', session: 'user' },
  'tixian.submit': { route: 'tixian/userexport', method: 'POST', session: 'user-keep' },
  'tixian.balance': { route: 'usercenter/myvellbi', method: 'GET', session: 'user-keep' },
  'tixian.account': { route: 'tixian/getaccount', method: 'GET', session: 'user-keep' },
  'tixian.records': { route: 'tixian/records', method: 'GET', session: 'user-keep' },
  'tixiandetial.account': { route: 'tixian/getaccount', method: 'GET', session: 'user-keep' },
  'tixiandetial.save': { route: 'tixian/setaccount', method: 'POST', session: 'user-keep' },

  // Login and registration: the login answer's token is saved here, once.
  'login.submit': { route: 'user/login', method: 'POST', session: 'public-keep' },
  'register.submit': { route: 'user/register', method: 'POST', session: 'public' },

  // Me hub, profile, addresses.
  'me.myvellbi': { route: 'usercenter/myvellbi', method: 'GET', session: 'user-keep' },
  // Our own route: log-out revokes the token on the server. Whatever it answers, the log-out goes
  // on locally, so a refused token raises no expiry alert.
  'gerenxingxi.logout': { route: 'user/logout', method: 'POST', session: 'user-own' },
  'xiugainicheng.submit': { route: 'userdetail/modifyusername', method: 'POST', session: 'user' },
  // Our own route: a new avatar (the picture in base64 as the form field `image`).
  'xiugaitouxiang.upload': { route: 'userdetail/uploadtouxiang', method: 'POST', session: 'user' },
  // Show orders: posting one (text and photos), the user's own, a product's published ones.
  'fabushaidan.send': { route: 'usercenter/fabushaidan', method: 'POST', session: 'user' },
  'wodeshaidan.list': { route: 'usercenter/wodeshaidan', method: 'GET', session: 'user' },
  'shaidanshare.list': { route: 'duobao/shaidanlist', method: 'GET', session: 'public' },
  'tianjiadizhi.list': { route: 'usercenter/addresslist', method: 'GET', session: 'user-visitor' },
  // Claiming a prize to the chosen address (the server keeps a copy of it).
  'tianjiadizhi.claim': { route: 'usercenter/querendizhi', method: 'GET', session: 'user' },
  'tianjiadizhi.delete': { route: 'usercenter/deladdress', method: 'GET', session: 'user' },
  // "设为默认" on a row of the list: the row's address saved with the default flag.
  'tianjiadizhi.setdefault': { route: 'usercenter/editaddress', method: 'POST', session: 'user' },
  'tianjiadizhit.add': { route: 'usercenter/addaddress', method: 'POST', session: 'user-alert' },
  'editing.save': { route: 'usercenter/editaddress', method: 'POST', session: 'user-alert' },

  // Points and check-in: the token is saved on every code but success.
  // Every answer, 10002 included, is the server's message in an alert; there is no move to login.
  'yb.qiandao': { route: 'usercenter/userqiandao', method: 'GET', session: 'user-own-keep-refused' },

  // Our own routes: the user's points, their check-ins and the figures of the level page.
  // Without the records the points page asks nothing and shows no total.
  'yb.jifen': { route: 'usercenter/myjifen', method: 'GET', session: 'user-nologin' },
  'jifenxiangqing.laiyuan': { route: 'usercenter/jifenlaiyuan', method: 'GET', session: 'user' },
  'dj.dengji': { route: 'usercenter/mydengji', method: 'GET', session: 'user' },

  // Red envelopes: without a user the usable page's first load replaces its screen by `login`.
  'hongbao.useful': { route: 'hongbao/gethongbaouseful', method: 'GET', session: 'user-visitor' },
  'hongbao.expired': { route: 'hongbao/gethongbaoexpired', method: 'GET', session: 'user-visitor' },

  // Checkout: the list kept on the server, and one order for several rows (the payment module's).
  'list.load': { route: 'qingdan/getqingdan', method: 'GET', session: 'user' },
  'list.remove': { route: 'qingdan/delqingdan', method: 'GET', session: 'user' },
  'goodsinfo.addlist': { route: 'qingdan/addqingdan', method: 'GET', session: 'user' },
  'list.pk.load': { route: 'qingdan/getpkqingdan', method: 'GET', session: 'user' },
  'list.pk.remove': { route: 'qingdan/delpkqingdan', method: 'GET', session: 'user' },
  'haoyouPK.addlist': { route: 'qingdan/addpkqingdan', method: 'GET', session: 'user' },
  'jiesuan.envelopes': { route: 'hongbao/gethongbaouseful', method: 'GET', session: 'user' },
  'jiesuan.create': { route: 'jiesuan/create', method: 'POST', session: 'user' },
  'jiesuan.yepay': { route: 'jiesuan/yepay', method: 'GET', session: 'user' },
  'jiesuan.cancel': { route: 'jiesuan/cancel', method: 'GET', session: 'user' },
  'jiesuan.result': { route: 'jiesuan/getjiesuan', method: 'GET', session: 'user' },

  // Friends.
  'wodehaoyou.list': { route: 'friend/getfriendlist', method: 'GET', session: 'user-visitor' },
  'wodehaoyou.delete': { route: 'friend/delfriend', method: 'GET', session: 'user' },
  'wodehaoyou.add': { route: 'friend/addfriendbyfid', method: 'POST', session: 'user-own' },

  // Messages: without a user the page says so.
  'haoyoumessage.list': {
    route: 'message/getfriendshenqingmsg',
    method: 'GET',
    session: 'user-keep-visitor',
  },
  'haoyoumessage.accept': { route: 'message/acceptshenqing', method: 'GET', session: 'user-keep' },
  'haoyoumessage.refuse': { route: 'message/refuseshenqing', method: 'GET', session: 'user-keep' },
  'message.pkyaoqing': { route: 'message/pkyaoqingmsg', method: 'GET', session: 'user-keep-visitor' },
  'zhongjiangxiaoxi.duobao': {
    route: 'message/duobaozhongjiangmsg',
    method: 'GET',
    session: 'user-keep-visitor',
  },
  'zhongjiangxiaoxi.zhongchou': {
    route: 'message/zhongchouzhongjiangmsg',
    method: 'GET',
    session: 'user-keep-visitor',
  },
} as const satisfies Record<string, CallEntry>;

export type CallSite = keyof typeof CALLS;

/** The session behaviour of a call site. */
export function sessionOf(site: CallSite): SessionRule {
  const entry: CallEntry = CALLS[site];
  return SESSIONS[entry.session];
}

/** Whether the answer's token is to be saved for this site and code. */
export function savesToken(site: CallSite, code: number): boolean {
  const rule = sessionOf(site).keeps;
  if (rule === 'never') return false;
  if (rule === 'any') return true;
  if (rule === 'notOk') return code !== ApiCode.OK;
  return rule.includes(code);
}
