// Every server call of the app, by call site (`<screen route>.<purpose>`): its route, form, whether
// it must prove the logged-in user, whether only HTTP 200 counts, and on which codes the answer's
// token replaces the stored one. Screens name a site; ApiClient does the rest from this table.
//
// auth: the call names the logged-in user or acts on one of their private records, so ApiClient
//   appends the stored `uid` (unless the screen passes one) and `token` after the screen's own
//   parameters. Without the records nothing is sent and the result is `nologin`. The public lists
//   (products, PK hall, resale hall, past periods, calculation details, pictures, participants,
//   winner, PK plans and starter) stay without.
// screenToken: the screen itself sends `uid` and `token`, in its own order.
// saveToken: codes on which the answer's token is saved; 'any' = every decoded answer;
//   'notOk' = every code other than 10000; 'never' (the default) = never.
// expiry: a call that carries uid and token (auth or screenToken) and is answered 10002, or finds
//   no record to send, follows one rule (core/relogin.ts): the expiry alert and `login`, and the
//   screen gets `relogin` instead of the answer. 'screen' = the screen's own handling of 10002 and
//   of missing records stands, and it gets the answer itself.

import { ApiCode } from './codes';

/** One entry of the call table: how a call site reaches the server and treats its answer. */
export interface CallEntry {
  route: string;
  method: 'GET' | 'POST';
  auth?: boolean;
  screenToken?: boolean;
  only200?: boolean;
  saveToken?: 'never' | readonly number[] | 'any' | 'notOk';
  expiry?: 'screen';
}

const OK = [ApiCode.OK] as const;
const OK_OR_NO_DATA = [ApiCode.OK, ApiCode.NO_DATA] as const;

export const CALLS = {
  // Home screen: the two product lists save the token on different loads.
  'home.latest.first': { route: 'duobao/getexpensiveproductlist', method: 'GET', saveToken: OK },
  'home.latest.refresh': { route: 'duobao/getexpensiveproductlist', method: 'GET', saveToken: 'never' },
  'home.hottest.first': { route: 'duobao/geteasyestproductlist', method: 'GET', saveToken: 'never' },
  'home.hottest.refresh': { route: 'duobao/geteasyestproductlist', method: 'GET', saveToken: OK },

  // Product detail and joining a period.
  'goodsinfo.detail': { route: 'duobao/getduobaodetail', method: 'GET', saveToken: OK },
  'goodsinfo.winner': { route: 'duobao/getzhongjiangzhe', method: 'GET', only200: true, saveToken: 'never' },
  'goodsinfo.joinusers': { route: 'duobao/getjoinusers', method: 'GET', only200: true, saveToken: 'never' },
  'goodsinfo.startjoin': {
    route: 'duobao/startjoin',
    method: 'GET',
    screenToken: true,
    saveToken: OK,
    expiry: 'screen',
  },
  'goodsinfo.yepay': { route: 'duobao/yepay', method: 'GET', auth: true, saveToken: 'never' },

  // Period information.
  'tuweninfo.load': { route: 'duobao/getoneproductimg', method: 'GET', saveToken: 'never' },
  'wangqiinfo.load': { route: 'duobao/getproductprizelist', method: 'GET', saveToken: 'never' },
  'jisuaninfo.load': { route: 'duobao/getjisuaninfo', method: 'GET', saveToken: 'never' },

  // Purchase records.
  'jl.jinxing': { route: 'usercenter/duobaorecordofjinxing', method: 'GET', auth: true, saveToken: 'never' },
  'jl.jiexiao': { route: 'usercenter/duobaorecordofjiexiao', method: 'GET', auth: true, saveToken: 'never' },
  // The product the empty running records suggest: the first of the hottest list.
  'jl.hottest': { route: 'duobao/geteasyestproductlist', method: 'GET', saveToken: 'never' },

  // PK hall: the friends' PK list (also the page of `zc`).
  'haoyouPK.list.first': { route: 'zhongchou/getpklistfrompkhall', method: 'GET', saveToken: OK_OR_NO_DATA },
  'haoyouPK.list.refresh': { route: 'zhongchou/getpklistfrompkhall', method: 'GET', saveToken: 'never' },
  'haoyouPK.join': {
    route: 'zhongchou/joinzhongchou',
    method: 'GET',
    screenToken: true,
    saveToken: OK,
    expiry: 'screen',
  },

  // Starting a PK.
  'xuanzepankou.list.first': { route: 'zhongchou/getpankoulist', method: 'GET', saveToken: OK },
  'xuanzepankou.list.refresh': { route: 'zhongchou/getpankoulist', method: 'GET', saveToken: 'never' },
  'faqiPK.plans.first': { route: 'zhongchou/getpankoufanganlist', method: 'GET', saveToken: OK_OR_NO_DATA },
  'faqiPK.plans.refresh': { route: 'zhongchou/getpankoufanganlist', method: 'GET', saveToken: 'never' },
  'faqiPK.faqi': {
    route: 'zhongchou/faqi',
    method: 'GET',
    screenToken: true,
    saveToken: OK,
    expiry: 'screen',
  },

  // PK detail.
  'zhongchouinfo1.joinusers': { route: 'zhongchou/getjoinusers', method: 'GET', saveToken: OK },
  'zhongchouinfo1.faqiren': {
    route: 'zhongchou/getfaqiren',
    method: 'GET',
    only200: true,
    saveToken: 'never',
  },
  'zhongchouinfo1.join': {
    route: 'zhongchou/joinzhongchou',
    method: 'GET',
    screenToken: true,
    saveToken: 'never',
    expiry: 'screen',
  },
  'zhongchouinfo1.addfriend': {
    route: 'friend/addfriend',
    method: 'GET',
    screenToken: true,
    only200: true,
    saveToken: 'any',
    expiry: 'screen',
  },

  // My PKs.
  'faqi.faqi': {
    route: 'usercenter/faqiofmyzhongchouisgoing',
    method: 'GET',
    auth: true,
    saveToken: 'never',
  },
  'faqi.canyu': {
    route: 'usercenter/canyuofmyzhongchouisgoing',
    method: 'GET',
    auth: true,
    saveToken: 'never',
  },
  'canyu.done': { route: 'usercenter/doneofmyzhongchou', method: 'GET', auth: true, saveToken: 'never' },

  // Resale hall.
  'huanmai.list': { route: 'huanmai/getduobaolist', method: 'GET', saveToken: OK },
  'huanmai.addfriend': {
    route: 'friend/addfriend',
    method: 'GET',
    screenToken: true,
    saveToken: 'never',
    expiry: 'screen',
  },

  // My resale items.
  'weizhuan.list': { route: 'usercenter/myhuanmaiofweizhuan', method: 'GET', auth: true, saveToken: 'never' },
  'weizhuan.forsale': {
    route: 'usercenter/myhuanmaiforsale',
    method: 'POST',
    auth: true,
    saveToken: 'never',
  },
  'jinxingzhong.list': {
    route: 'usercenter/myhuanmaiofjinxing',
    method: 'GET',
    auth: true,
    saveToken: 'never',
  },
  'Yiwancehng.list': { route: 'usercenter/myhuanmaiofdone', method: 'GET', auth: true, saveToken: 'never' },

  // Winning records and publishing to resale: only HTTP 200 counts.
  'zhongjiangjilu.list': {
    route: 'usercenter/zhongjiangproductlist',
    method: 'GET',
    auth: true,
    only200: true,
    saveToken: 'never',
  },
  'zhongjiangjilu.publish': {
    route: 'usercenter/putproductofwinningtohuanmai',
    method: 'GET',
    auth: true,
    only200: true,
    saveToken: 'never',
  },

  'zhongjiangjilu.receive': {
    route: 'usercenter/querenshouhuo',
    method: 'GET',
    auth: true,
    saveToken: 'never',
  },

  // Payments: the server signs each order string.
  'pay.sign': { route: 'zhifu/qianming', method: 'POST', auth: true, saveToken: 'never' },

  // Recharge, first-recharge double, withdrawal.
  'chongzhi.check': { route: 'usercenter/chongzhi', method: 'GET', screenToken: true, saveToken: 'never' },
  'chongzhijilu.list': { route: 'usercenter/getchargerecord', method: 'GET', auth: true, saveToken: 'never' },
  'shouchongshuangbei.check': {
    route: 'usercenter/shouchong',
    method: 'GET',
    screenToken: true,
    saveToken: 'never',
  },
  'shouchongshuangbei2.check': {
    route: 'usercenter/shouchong',
    method: 'GET',
    screenToken: true,
    saveToken: 'never',
  },
  'tixian.submit': { route: 'tixian/userexport', method: 'POST', auth: true, saveToken: OK },

  // Login and registration (the login screen also writes the token itself).
  'login.submit': { route: 'user/login', method: 'POST', saveToken: OK },
  'register.submit': { route: 'user/register', method: 'POST', saveToken: 'never' },

  // Me hub, profile, addresses.
  'me.myvellbi': { route: 'usercenter/myvellbi', method: 'GET', auth: true, saveToken: OK },
  // Our own route: log-out revokes the token on the server. Whatever it answers, the log-out goes
  // on locally, so a refused token raises no expiry alert.
  'gerenxingxi.logout': {
    route: 'user/logout',
    method: 'POST',
    auth: true,
    expiry: 'screen',
    saveToken: 'never',
  },
  'xiugainicheng.submit': {
    route: 'userdetail/modifyusername',
    method: 'POST',
    auth: true,
    saveToken: 'never',
  },
  // Our own route: a new avatar (the picture in base64 as the form field `image`).
  'xiugaitouxiang.upload': {
    route: 'userdetail/uploadtouxiang',
    method: 'POST',
    auth: true,
    saveToken: 'never',
  },
  // Show orders: posting one (text and photos), the user's own, a product's published ones.
  'fabushaidan.send': { route: 'usercenter/fabushaidan', method: 'POST', auth: true, saveToken: 'never' },
  'wodeshaidan.list': { route: 'usercenter/wodeshaidan', method: 'GET', auth: true, saveToken: 'never' },
  'shaidanshare.list': { route: 'duobao/shaidanlist', method: 'GET', saveToken: 'never' },
  'tianjiadizhi.list': { route: 'usercenter/addresslist', method: 'GET', auth: true, saveToken: 'never' },
  // Claiming a prize to the chosen address (the server keeps a copy of it).
  'tianjiadizhi.claim': { route: 'usercenter/querendizhi', method: 'GET', auth: true, saveToken: 'never' },
  'tianjiadizhi.delete': { route: 'usercenter/deladdress', method: 'GET', auth: true, saveToken: 'never' },
  'tianjiadizhit.add': {
    route: 'usercenter/addaddress',
    method: 'POST',
    auth: true,
    saveToken: 'never',
    expiry: 'screen',
  },
  'editing.save': {
    route: 'usercenter/editaddress',
    method: 'POST',
    auth: true,
    saveToken: 'never',
    expiry: 'screen',
  },

  // Points and check-in: the token is saved on every code but success.
  // Every answer, 10002 included, is the server's message in an alert; there is no move to login.
  'yb.qiandao': {
    route: 'usercenter/userqiandao',
    method: 'GET',
    screenToken: true,
    saveToken: 'notOk',
    expiry: 'screen',
  },

  // Our own routes: the user's points, their check-ins and the figures of the level page.
  'yb.jifen': { route: 'usercenter/myjifen', method: 'GET', auth: true, saveToken: 'never' },
  'jifenxiangqing.laiyuan': {
    route: 'usercenter/jifenlaiyuan',
    method: 'GET',
    auth: true,
    saveToken: 'never',
  },
  'dj.dengji': { route: 'usercenter/mydengji', method: 'GET', auth: true, saveToken: 'never' },

  // Red envelopes.
  'hongbao.useful': { route: 'hongbao/gethongbaouseful', method: 'GET', auth: true, saveToken: 'never' },
  'hongbao.expired': { route: 'hongbao/gethongbaoexpired', method: 'GET', auth: true, saveToken: 'never' },

  // Friends.
  'wodehaoyou.list': { route: 'friend/getfriendlist', method: 'GET', auth: true, saveToken: 'never' },
  'wodehaoyou.delete': { route: 'friend/delfriend', method: 'GET', auth: true, saveToken: 'never' },
  'wodehaoyou.add': {
    route: 'friend/addfriendbyfid',
    method: 'POST',
    auth: true,
    saveToken: 'never',
    expiry: 'screen',
  },

  // Messages.
  'haoyoumessage.list': { route: 'message/getfriendshenqingmsg', method: 'GET', auth: true, saveToken: OK },
  'haoyoumessage.accept': { route: 'message/acceptshenqing', method: 'GET', auth: true, saveToken: OK },
  'haoyoumessage.refuse': { route: 'message/refuseshenqing', method: 'GET', auth: true, saveToken: OK },
  'message.pkyaoqing': { route: 'message/pkyaoqingmsg', method: 'GET', auth: true, saveToken: OK },
  'zhongjiangxiaoxi.duobao': {
    route: 'message/duobaozhongjiangmsg',
    method: 'GET',
    auth: true,
    saveToken: OK,
  },
  'zhongjiangxiaoxi.zhongchou': {
    route: 'message/zhongchouzhongjiangmsg',
    method: 'GET',
    auth: true,
    saveToken: OK,
  },
} as const satisfies Record<string, CallEntry>;

export type CallSite = keyof typeof CALLS;

/** Whether a 10002 answer or missing records of this site follow the one rule of core/relogin.ts. */
export function followsReloginRule(site: CallSite): boolean {
  const entry: CallEntry = CALLS[site];
  return (entry.auth === true || entry.screenToken === true) && entry.expiry !== 'screen';
}

/** Whether the answer's token is to be saved for this site and code. */
export function savesToken(site: CallSite, code: number): boolean {
  const rule: CallEntry['saveToken'] = CALLS[site].saveToken ?? 'never';
  if (rule === 'never') return false;
  if (rule === 'any') return true;
  if (rule === 'notOk') return code !== ApiCode.OK;
  return rule.includes(code);
}
