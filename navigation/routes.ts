// Every route of the app, one entry each: the params its screen takes (and so what its opener
// must hand over), the params it cannot be shown without, and its title in each tab's bar. The
// rest of the app reads these entries: the route params (params.ts), the titles (titles.ts), the
// addresses (app/linking.ts); the shell's screen map (app/routes.tsx) must hold a screen for each
// entry and nothing else, or the compiler refuses it; the bad-answer harness
// (app/badAnswers.test.tsx) fails for an entry that has no line there.

/** The me hub's header: reload identity and balance (after a recharge or a withdrawal, a new nickname). */
export interface GetDataHandle {
  getData(): void;
}
/** The me hub: show the logged-out header (after logging out). */
export interface RefViewHandle {
  refView(): void;
}
/** The address list: reload (after an address was added or edited). */
export interface GetAgainHandle {
  getAgain(): void;
}

/** The tabs' bars: A = 首页, B = 赚钱, C = 我的. */
export type Bar = 'A' | 'B' | 'C';
/** A route's title in each bar that has one. */
export type Titles = Partial<Record<Bar, string>>;

type ParamKey<P> = keyof NonNullable<P> & string;

/** One route. `P` is the params record its screen receives (`undefined` where it takes none). */
export interface RouteEntry<P> {
  titles: Titles;
  /**
   * The params without which the route cannot be shown: opened without one of them (an address
   * cut short, an old bookmark), it shows the not-found page instead of its screen. `_this` among
   * them (a handle to the opener, which lives in memory only) means the route cannot be opened
   * from an address at all; for the other routes listed, exactly these params make its address.
   * A route without `needs` carries nothing in its address: a balance, a phone number or an
   * address never goes into the address bar or the history.
   */
  needs?: readonly ParamKey<P>[];
  /** Pushed in a tab whose bar has no title for it, it stays untitled there (see titles.ts). */
  ownBarsOnly?: true;
  /** The tab bar shows while this route is presented. */
  tabBar?: true;
  /** Never set: it carries the params type. */
  readonly params?: P;
}

/** What an entry is written with: a route whose screen cannot do without params names them. */
export type RouteEntryOf<P> = Omit<RouteEntry<P>, 'params' | 'needs'> &
  (undefined extends P
    ? { needs?: readonly ParamKey<P>[] }
    : { needs: readonly [ParamKey<P>, ...ParamKey<P>[]] });

/** An entry; give the params type as `route<{ id: Id }>({ … })` (none: the route takes none). */
export function route<P = undefined>(entry: RouteEntryOf<P>): RouteEntry<P> {
  return entry;
}

type Id = number | string;
/** The routes of the initial stack carry their position in it. */
type Initial = { index?: number } | undefined;

const A = (t: string): Titles => ({ A: t });
const B = (t: string): Titles => ({ B: t });
const C = (t: string): Titles => ({ C: t });
const ALL = (t: string): Titles => ({ A: t, B: t, C: t });
const AB = (t: string): Titles => ({ A: t, B: t });
const NONE: Titles = {};

export const ROUTES = {
  home: route<Initial>({ titles: A('首页'), tabBar: true }),
  zc: route<Initial>({ titles: A('PK大厅'), tabBar: true }),
  huanmai: route<Initial>({ titles: NONE, tabBar: true }),
  zz: route<Initial>({ titles: B('赚赚'), tabBar: true }),
  me: route<Initial>({ titles: C('个人信息'), tabBar: true }),
  /** `resume`: the route that handed over to login (it replaced itself by login), shown again
   *  once the user has logged in. */
  login: route<{ resume?: { name: string; params?: object } } | undefined>({ titles: ALL('登录') }),
  register: route({ titles: C('注册') }),
  yb: route({ titles: C('我的积分') }),
  message: route({ titles: ALL('我的消息') }),
  dj: route({ titles: C('我的等级') }),
  set: route({ titles: C('设置') }),
  kind: route({ titles: A('分类浏览') }),
  list: route({ titles: A('清单') }),
  djinfor: route({ titles: C('等级说明') }),
  jl: route({ titles: C('购买记录') }),
  hongbao: route({ titles: C('我的红包') }),
  xuanzepankou: route({ titles: NONE }),
  haoyouPK: route({ titles: NONE }),
  faqiPK: route({ titles: NONE }),
  goodsinfo: route<{ pid: Id; issu: Id; name: string; jindu: Id }>({
    titles: A('商品详情'),
    needs: ['pid', 'issu', 'name', 'jindu'],
  }),
  jisuaninfo: route<{ pid: Id; issu: Id }>({ titles: A('计算详情'), needs: ['pid', 'issu'] }),
  tuweninfo: route<{ id: Id }>({ titles: A('图文详情'), needs: ['id'] }),
  wangqiinfo: route<{ pid: Id }>({ titles: A('往期揭晓'), needs: ['pid'] }),
  shaidanshare: route<{ id: Id }>({ titles: AB('晒单分享'), needs: ['id'] }),
  zhaotu: route({ titles: AB('职业经理') }),
  chongzhijilu: route({ titles: C('充值记录') }),
  chongzhi: route<{ _this: GetDataHandle }>({ titles: C('充值'), needs: ['_this'] }),
  zhongchouinfo1: route<{ name: string; pid: Id; issu: Id; jindu: Id; Canjianum: Id; money: Id }>({
    titles: NONE,
    needs: ['name', 'pid', 'issu', 'jindu', 'Canjianum', 'money'],
  }),
  zhongchouinfo2: route({ titles: NONE }),
  /** `lingqu`: the prize the list chooses an address for ("我要收货"); without it, the plain list. */
  tianjiadizhi: route<{ lingqu?: { kind: string; pid: Id; issu: Id }; _this?: GetAgainHandle } | undefined>({
    titles: C('收货地址管理'),
  }),
  tianjiadizhit: route<{ _this: GetAgainHandle }>({ titles: C('添加收货地址'), needs: ['_this'] }),
  zhongjiangjilu: route({ titles: C('中奖纪录') }),
  wodeshaidan: route({ titles: C('我的晒单') }),
  /** Posting the show order of a received prize; `_this`: the winning records, reloaded after. */
  fabushaidan: route<{ kind: string; pid: Id; issu: Id; name: string; _this?: GetAgainHandle }>({
    titles: C('晒单'),
    needs: ['kind', 'pid', 'issu', 'name'],
  }),
  /** The hub's handles: the logged-out header after logging out, a reload after a new nickname. */
  gerenxingxi: route<{ _this: RefViewHandle & Partial<GetDataHandle> }>({
    titles: C('个人资料'),
    needs: ['_this'],
  }),
  wodehaoyou: route({ titles: ALL('我的好友') }),
  wodevip: route({ titles: C('我的VIP') }),
  wodezc: route({ titles: C('我的众筹') }),
  faqi: route({ titles: NONE }),
  canyu: route({ titles: NONE }),
  wodehuanmai: route({ titles: C('我的转转') }),
  weizhuan: route({ titles: NONE }),
  jinxingzhong: route({ titles: NONE }),
  Yiwancehng: route({ titles: NONE }),
  tixian: route<{ allmoney: Id; _this: GetDataHandle }>({ titles: C('提现'), needs: ['_this'] }),
  buzhongbaopei: route<Initial>({ titles: AB('梦想成真') }),
  shouchongshuangbei: route({ titles: AB('首充双倍') }),
  shouchongshuangbei2: route({ titles: NONE }),
  duobaoxiaoketang: route({ titles: B('小课堂'), ownBarsOnly: true }),
  jifenxiangqing: route({ titles: C('积分详情') }),
  editing: route<{
    phone: string;
    address: string;
    uid: Id;
    id: Id;
    moren: Id;
    shouhuoren: string;
    _this: GetAgainHandle;
  }>({ titles: C('修改收货地址'), needs: ['id', '_this'] }),
  haoyoumessage: route({ titles: C('好友消息') }),
  zhongjiangxiaoxi: route({ titles: C('中奖消息') }),
  xuanzehaoyou: route({ titles: C('选择好友') }),
  tixiandetial: route({ titles: C('提现信息') }),
  shoutuyuanyin: route({ titles: B('文章详情') }),
  ruheshoutu: route({ titles: B('文章详情') }),
  xinshouyingdao: route({ titles: C('新手引导') }),
  guanyuyiyuangou: route({ titles: C('关于Lumo') }),
  changjianwenti: route({ titles: C('常见问题') }),
  fuwuxieyi: route({ titles: C('服务协议') }),
  yinsixieyi: route({ titles: C('免责声明') }),
  xiaofeizhebaozhangshuoming: route({ titles: C('消费者保障说明') }),
  xiugaitouxiang: route({ titles: NONE }),
  xiugainicheng: route<{ username: string; _this: GetDataHandle }>({ titles: NONE, needs: ['_this'] }),
};

type ParamsOf<E> = E extends RouteEntry<infer P> ? P : never;

/** The params record of every route, shared by the three tab stacks. */
export type RootParams = { [R in keyof typeof ROUTES]: ParamsOf<(typeof ROUTES)[R]> };

export type RouteName = keyof RootParams;
