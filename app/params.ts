// The parameter record of every route of the app, shared by the three tab stacks.
import type { ComponentType } from 'react';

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

type Id = number | string;
/** The position of a route of the initial stack. */
type Initial = { index?: number } | undefined;

export type RootParams = {
  home: Initial;
  zc: Initial;
  huanmai: Initial;
  zz: Initial;
  me: Initial;
  buzhongbaopei: Initial;
  /** `resume`: the route that handed over to login (it replaced itself by login), shown again
   *  once the user has logged in. */
  login: { resume?: { name: RouteName; params?: object } } | undefined;
  register: undefined;
  yb: undefined;
  message: undefined;
  dj: undefined;
  set: undefined;
  kind: undefined;
  list: undefined;
  djinfor: undefined;
  jl: undefined;
  hongbao: undefined;
  xuanzepankou: undefined;
  haoyouPK: undefined;
  faqiPK: undefined;
  goodsinfo: { pid: Id; issu: Id; name: string; jindu: Id };
  jisuaninfo: { pid: Id; issu: Id };
  tuweninfo: { id: Id };
  wangqiinfo: { pid: Id };
  shaidanshare: { id: Id };
  zhaotu: undefined;
  chongzhijilu: undefined;
  chongzhi: { _this: GetDataHandle };
  zhongchouinfo1: { name: string; pid: Id; issu: Id; jindu: Id; Canjianum: Id; money: Id };
  zhongchouinfo2: undefined;
  /** `lingqu`: the prize the list chooses an address for ("我要收货"); without it, the plain list. */
  tianjiadizhi: { lingqu?: { kind: string; pid: Id; issu: Id }; _this?: GetAgainHandle } | undefined;
  tianjiadizhit: { _this: GetAgainHandle };
  zhongjiangjilu: undefined;
  wodeshaidan: undefined;
  /** Posting the show order of a received prize; `_this`: the winning records, reloaded after. */
  fabushaidan: { kind: string; pid: Id; issu: Id; name: string; _this?: GetAgainHandle };
  /** The hub's handles: the logged-out header after logging out, a reload after a new nickname. */
  gerenxingxi: { _this: RefViewHandle & Partial<GetDataHandle> };
  wodehaoyou: undefined;
  wodevip: undefined;
  wodezc: undefined;
  faqi: undefined;
  canyu: undefined;
  wodehuanmai: undefined;
  weizhuan: undefined;
  jinxingzhong: undefined;
  Yiwancehng: undefined;
  tixian: { allmoney: Id; _this: GetDataHandle };
  shouchongshuangbei: undefined;
  shouchongshuangbei2: undefined;
  duobaoxiaoketang: undefined;
  jifenxiangqing: undefined;
  editing: {
    phone: string;
    address: string;
    uid: Id;
    id: Id;
    moren: Id;
    shouhuoren: string;
    _this: GetAgainHandle;
  };
  haoyoumessage: undefined;
  zhongjiangxiaoxi: undefined;
  xuanzehaoyou: undefined;
  tixiandetial: undefined;
  shoutuyuanyin: undefined;
  ruheshoutu: undefined;
  xinshouyingdao: undefined;
  guanyuyiyuangou: undefined;
  changjianwenti: undefined;
  fuwuxieyi: undefined;
  yinsixieyi: undefined;
  xiaofeizhebaozhangshuoming: undefined;
  xiugaitouxiang: undefined;
  xiugainicheng: { username: string; _this: GetDataHandle };
};

export type RouteName = keyof RootParams;

type Key<R extends RouteName> = keyof NonNullable<RootParams[R]> & string;

/**
 * The params without which a route cannot be shown. A route opened without one of them (an
 * address cut short, an old bookmark) shows the not-found page instead of its screen. A route
 * that needs `_this` (a handle to its opener, which lives in memory only) cannot be opened from
 * an address at all; the other routes listed here carry exactly these params in their address.
 * Routes that are not listed carry nothing in their address: a balance, a phone number or an
 * address never goes into the address bar or the history.
 */
export const NEEDED_PARAMS: { [R in RouteName]?: readonly Key<R>[] } = {
  goodsinfo: ['pid', 'issu', 'name', 'jindu'],
  jisuaninfo: ['pid', 'issu'],
  tuweninfo: ['id'],
  wangqiinfo: ['pid'],
  shaidanshare: ['id'],
  fabushaidan: ['kind', 'pid', 'issu', 'name'],
  zhongchouinfo1: ['name', 'pid', 'issu', 'jindu', 'Canjianum', 'money'],
  chongzhi: ['_this'],
  tixian: ['_this'],
  tianjiadizhit: ['_this'],
  editing: ['id', '_this'],
  gerenxingxi: ['_this'],
  xiugainicheng: ['_this'],
};

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether `params` holds every param the route needs. */
export function hasNeededParams(name: string, params: object | undefined): boolean {
  const needed = (NEEDED_PARAMS as Record<string, readonly string[] | undefined>)[name];
  if (!needed) return true;
  const record = (params ?? {}) as Record<string, unknown>;
  return needed.every((k) => given(record[k]));
}

/** Whether the route can be opened from an address (it needs no handle to its opener). */
export function openableByAddress(name: string): boolean {
  const needed = (NEEDED_PARAMS as Record<string, readonly string[] | undefined>)[name];
  return !needed?.includes('_this');
}

/** The params of a route that go into its address. */
export function addressParams(name: string): readonly string[] {
  const needed = (NEEDED_PARAMS as Record<string, readonly string[] | undefined>)[name];
  return needed && openableByAddress(name) ? needed : [];
}

/**
 * What a screen receives from the route it is shown for: the route's name and its params, typed
 * by the route table entry the screen is registered under.
 */
export interface ScreenProps<R extends RouteName> {
  route: { key: string; name: R; params: RootParams[R] };
}

/** A subsystem's screens by route: each screen takes the params of the route it is shown for. */
export type ScreenTable = { [R in RouteName]?: ComponentType<ScreenProps<R>> };
