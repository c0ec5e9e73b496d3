// Every screen under every bad answer of app/badAnswers.ts. A new screen joins with one line in
// SCREENS: its route, the parameters its opener passes, and the texts of its actions to tap (each
// must be found under at least one answer). A route of navigation/routes.ts without a line fails.
import { describeShare, type SamePages, type ScreenCase } from './badAnswers';

// The phone's picker stands outside the test: it hands over a picture, and the server's answer is the bad one.
jest.mock('../components/account/pickPicture', () => ({
  pickPicture: () => Promise.resolve({ kind: 'picture', base64: 'iVBORw0K', fileSize: 8 }),
}));

// The address book hands over one contact; its SMS composer opens nothing.
jest.mock('../components/pk/phone', () => ({
  phone: {
    readContacts: () =>
      Promise.resolve({ kind: 'contacts', contacts: [{ familyName: '张', phoneNumbers: ['139'] }] }),
    composeSms: () => Promise.resolve(),
  },
}));

const handle = { getData: () => undefined, getAgain: () => undefined, refView: () => undefined };
const product = { pid: 1, issu: 4, name: '移动话费充值卡10元', jindu: 0.8 };
/** What a row of nulls hands the screen it opens. */
const nulls = (names: string[]) => Object.fromEntries(names.map((n) => [n, null]));
const pk = { name: '降噪耳机', pid: 7, issu: 3, jindu: 0.25, Canjianum: 4, money: 5 };
const address = {
  phone: '13911112222',
  address: '杭州市西湖区文三路1号',
  uid: 25,
  id: 7,
  moren: 1,
  shouhuoren: '张三',
  _this: handle,
};

export const SCREENS: ScreenCase[] = [
  { route: 'home' },
  { route: 'goodsinfo', params: product, taps: ['立即购买', '余额支付', '立即购买', '支付宝支付'] },
  {
    route: 'goodsinfo',
    label: 'opened from a row of nulls',
    params: nulls(['pid', 'issu', 'name', 'jindu']),
  },
  { route: 'jisuaninfo', params: { pid: 1, issu: 3 } },
  { route: 'tuweninfo', params: { id: 1 } },
  { route: 'wangqiinfo', params: { pid: 1 } },
  { route: 'kind' },
  { route: 'list' },
  { route: 'jl', taps: ['已揭晓', '查看我的号码'] },
  { route: 'shaidanshare', params: { id: 1 } },
  { route: 'wodeshaidan' },
  {
    route: 'fabushaidan',
    params: { kind: 'duobao', pid: 1, issu: 3, name: '移动话费充值卡10元', _this: handle },
    type: { 说说您收到奖品的感受吧: '很好' },
    taps: ['提交'],
  },
  {
    route: 'login',
    loggedOut: true,
    type: { 请输入手机号: '13800000001', 请输入密码: 'demo123' },
    taps: ['登  录'],
  },
  {
    route: 'register',
    loggedOut: true,
    type: { 请输入手机号: '13800000009', 请输入密码: 'demo123' },
    taps: ['注册'],
  },
  { route: 'me' },
  { route: 'set' },
  { route: 'gerenxingxi', params: { _this: handle } },
  { route: 'xiugaitouxiang', taps: ['修改头像', '从手机相册选取'] },
  { route: 'xiugainicheng', params: { username: '小明', _this: handle }, taps: ['修改昵称'] },
  { route: 'tianjiadizhi', taps: ['删除'] },
  {
    route: 'tianjiadizhi',
    label: 'choosing the address of a prize',
    params: { lingqu: { kind: 'duobao', pid: 1, issu: 3 }, _this: handle },
    taps: ['删除'],
  },
  { route: 'tianjiadizhit', params: { _this: handle }, taps: ['保  存'] },
  { route: 'editing', params: address, taps: ['保  存'] },
  {
    route: 'editing',
    label: 'opened from a row of nulls',
    params: { ...nulls(['phone', 'address', 'uid', 'id', 'moren', 'shouhuoren']), _this: handle },
    taps: ['保  存'],
  },
  { route: 'chongzhi', params: { _this: handle }, type: { 其他金额: '50' }, taps: ['立即充值'] },
  { route: 'chongzhijilu' },
  { route: 'shouchongshuangbei', taps: ['充20元'] },
  { route: 'shouchongshuangbei2', taps: ['充20元'] },
  { route: 'tixian', params: { allmoney: 100, _this: handle }, taps: ['提 现'] },
  { route: 'tixian', label: 'opened with a null balance', params: { allmoney: null, _this: handle } },
  { route: 'tixiandetial', taps: ['保 存', '支付宝'] },
  { route: 'yb', taps: ['去签到', '去签到'] },
  { route: 'jifenxiangqing', taps: ['积分兑换'] },
  { route: 'dj' },
  { route: 'djinfor' },
  { route: 'hongbao', taps: ['已使用/过期'] },
  { route: 'zz' },
  { route: 'zhaotu' },
  // One of each kind of information page: the placeholder, a picture article, a text page.
  { route: 'buzhongbaopei' },
  { route: 'shoutuyuanyin' },
  { route: 'guanyuyiyuangou' },
  { route: 'zc', taps: ['立即参加', '立即参加', '支付宝支付'] },
  { route: 'haoyouPK', taps: ['立即参加', '立即参加', '支付宝支付'] },
  { route: 'xuanzepankou', taps: ['下一步'] },
  {
    route: 'faqiPK',
    records: { pankou: { pankoupid: 7, issu: 3, alltotal: 10 } },
    taps: [/^\S+人\S+元$/, '发起众筹', '立即参加', '支付宝支付'],
  },
  { route: 'zhongchouinfo1', params: pk, taps: [' 加为好友', '立即参加', '立即参加', '支付宝支付'] },
  {
    route: 'zhongchouinfo1',
    label: 'opened from a row of nulls',
    params: nulls(['name', 'pid', 'issu', 'jindu', 'Canjianum', 'money']),
    taps: ['立即参加'],
  },
  { route: 'zhongchouinfo2' },
  { route: 'wodezc', taps: ['我参与的众筹', '已完成'] },
  { route: 'faqi', taps: ['我参与的众筹'] },
  { route: 'canyu' },
  { route: 'xuanzehaoyou', taps: ['+ 邀请'] },
  { route: 'huanmai', taps: ['加为好友', '立即购买'] },
  { route: 'zhongjiangjilu', taps: ['发布转转', '我要收货'] },
  { route: 'wodehuanmai', taps: ['转', '确定', '进行中', '已完成'] },
  { route: 'weizhuan', taps: ['转', '确定'] },
  { route: 'jinxingzhong' },
  { route: 'Yiwancehng' },
  { route: 'wodehaoyou', taps: ['添加', '确认'] },
  { route: 'wodevip' },
  { route: 'message' },
  { route: 'haoyoumessage', taps: ['接受', '拒绝', 'PK邀请'] },
  { route: 'zhongjiangxiaoxi', taps: ['PK中奖'] },
];

// The information pages that are another listed page with other fixed content (routes shown by the
// same screen as a listed one need no entry here).
const SAME_PAGE: SamePages = {
  ruheshoutu: 'shoutuyuanyin',
  fuwuxieyi: 'guanyuyiyuangou',
  yinsixieyi: 'guanyuyiyuangou',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The table is shared by this file and app/badAnswers.<n>.test.tsx (they import this one), so
// Jest's workers run it side by side; each file takes its share.
describeShare(SCREENS, SAME_PAGE);
