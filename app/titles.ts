// Every route of the app with its title in each tab's bar (A = 首页, B = 赚钱, C = 我的); an
// empty string where that bar has no title for the route.
import type { RouteName } from './params';

export type Bar = 'A' | 'B' | 'C';
type Titles = Partial<Record<Bar, string>>;

const A = (t: string): Titles => ({ A: t });
const B = (t: string): Titles => ({ B: t });
const C = (t: string): Titles => ({ C: t });
const ALL = (t: string): Titles => ({ A: t, B: t, C: t });
const AB = (t: string): Titles => ({ A: t, B: t });
const NONE: Titles = {};

export const ROUTE_TITLES: Record<RouteName, Titles> = {
  home: A('首页'),
  zc: A('PK大厅'),
  huanmai: NONE,
  zz: B('赚赚'),
  me: C('个人信息'),
  login: ALL('登录'),
  register: C('注册'),
  yb: C('我的积分'),
  message: ALL('我的消息'),
  dj: C('我的等级'),
  set: C('设置'),
  kind: A('分类浏览'),
  list: A('清单'),
  djinfor: C('等级说明'),
  jl: C('购买记录'),
  hongbao: C('我的红包'),
  xuanzepankou: NONE,
  haoyouPK: NONE,
  faqiPK: NONE,
  goodsinfo: A('商品详情'),
  jisuaninfo: A('计算详情'),
  tuweninfo: A('图文详情'),
  wangqiinfo: A('往期揭晓'),
  shaidanshare: AB('晒单分享'),
  zhaotu: AB('职业经理'),
  chongzhijilu: C('充值记录'),
  chongzhi: C('充值'),
  zhongchouinfo1: NONE,
  zhongchouinfo2: NONE,
  tianjiadizhi: C('收货地址管理'),
  tianjiadizhit: C('添加收货地址'),
  zhongjiangjilu: C('中奖纪录'),
  wodeshaidan: C('我的晒单'),
  fabushaidan: C('晒单'),
  gerenxingxi: C('个人资料'),
  wodehaoyou: ALL('我的好友'),
  wodevip: C('我的VIP'),
  wodezc: C('我的众筹'),
  faqi: NONE,
  canyu: NONE,
  wodehuanmai: C('我的转转'),
  weizhuan: NONE,
  jinxingzhong: NONE,
  Yiwancehng: NONE,
  tixian: C('提现'),
  buzhongbaopei: AB('梦想成真'),
  shouchongshuangbei: AB('首充双倍'),
  shouchongshuangbei2: NONE,
  duobaoxiaoketang: B('小课堂'),
  jifenxiangqing: C('积分详情'),
  editing: C('修改收货地址'),
  haoyoumessage: C('好友消息'),
  zhongjiangxiaoxi: C('中奖消息'),
  xuanzehaoyou: C('选择好友'),
  tixiandetial: C('提现信息'),
  shoutuyuanyin: B('文章详情'),
  ruheshoutu: B('文章详情'),
  xinshouyingdao: C('新手引导'),
  guanyuyiyuangou: C('关于Lumo'),
  changjianwenti: C('常见问题'),
  fuwuxieyi: C('服务协议'),
  yinsixieyi: C('免责声明'),
  xiaofeizhebaozhangshuoming: C('消费者保障说明'),
  xiugaitouxiang: NONE,
  xiugainicheng: NONE,
};

export const ROUTE_NAMES = Object.keys(ROUTE_TITLES) as RouteName[];

/** The scene shown for a route name that is not in the table: empty, with an empty title. */
export const UNKNOWN_ROUTE = '__unknown';

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTE_TITLES, name);
}

// A pushed route that its own bars title takes the same title in another tab's bar (the invitation
// page opened from 首页, 首充双倍 from 我的, the hub after a PK is started from 赚钱), so no bar an
// entry opens is left untitled. Routes of the initial stack shown where that stack holds them keep
// their bar's title (none for 首页, the PK hall and the resale hall under 赚赚), and the small class
// stays untitled outside the 赚钱 tab.
const OWN_BARS_ONLY: Partial<Record<RouteName, Bar[]>> = { duobaoxiaoketang: ['A', 'C'] };

/** Title lookup of a bar: no match gives an empty title (see above for pushed routes). */
export function titleOf(bar: Bar, name: string, pushed = false): string {
  if (!isRouteName(name)) return '';
  const titles = ROUTE_TITLES[name];
  const own = titles[bar];
  if (own !== undefined || !pushed || OWN_BARS_ONLY[name]?.includes(bar)) return own ?? '';
  return titles.A ?? titles.B ?? titles.C ?? '';
}

/** The routes on which the tab bar shows (boolheight 1). */
export const TAB_BAR_ROUTES: readonly string[] = ['home', 'zc', 'huanmai', 'zz', 'me'];
