/*
 * Answers the signed-in user's own pages: balance, draw records, recharges and delivery addresses.
 * Each action takes the user from `uid`, never from a request field, and gets its data from the
 * accounts, lottery or profile service. Address forms pass through one shared reader before
 * anything is stored, so adding and editing accept the same input.
 */
import { ApiCode, ok, readInt, refuse, refuseHidden, type Envelope, type Fields } from '../api';
import { pageAnswer, readPage } from '../paging';
import type { AddressInput } from '../profile';
import { action, type Controller } from './types';
import { owns } from './owner';
import { withdrawable } from '../wallet';

/** "0" is what the client sends for a field never edited: it counts as empty. */
function field(f: Fields, name: string, label: string, max: number): string {
  // Trimming comes first, so "   " and " 0 " also count as empty.
  const v = (f[name] ?? '').trim();
  if (v === '' || v === '0') refuse(ApiCode.REFUSED, `请填写${label}`);
  // Spreading the string counts code points, so a character stored as two UTF-16 units, such as an
  // emoji, counts once where `length` would say 2.
  if ([...v].length > max) refuse(ApiCode.REFUSED, `${label}不能超过${max}个字`);
  refuseHidden(v, label, ApiCode.REFUSED);
  return v;
}

/**
 * Fields are read in order and the first bad one ends the request, so the user hears about one
 * problem at a time.
 */
function addressInput(f: Fields): AddressInput {
  const shouhuoren = field(f, 'shouhuoren', '收货人姓名', 20);
  const phone = field(f, 'phone', '收货人手机号', 20);
  // The length rule here is tighter than the one in `field`: "1234" passes there but is refused
  // here for having under 5 characters.
  if (!/^[0-9+\- ]{5,20}$/.test(phone)) refuse(ApiCode.REFUSED, '请填写正确的手机号');
  const address = field(f, 'address', '详细地址', 200);
  // A missing `moren` means "not the default address"; a field that is sent but empty is not
  // replaced by "0" and is refused below.
  const m = (f.moren ?? '0').trim();
  if (m !== '0' && m !== '1') refuse(ApiCode.REFUSED, '默认地址设置错误');
  return { shouhuoren, phone, address, moren: m === '1' ? 1 : 0 };
}

/**
 * An empty result is answered with NO_DATA and the caller's text, not with an empty array.
 */
const list = (rows: unknown[], empty: string): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: empty };

export const usercenter: Controller = {
  myvellbi: action({
    method: 'GET',
    query: [],
    auth: true,
    run: async ({ s, uid, uploads }) => {
      const u = await s.accounts.user(uid);
      // The lines below read `u` without another check, so they rely on `refuse` never returning.
      if (!u) refuse(ApiCode.NO_DATA, '用户不存在');
      return ok({
        money: u.money,
        // whole yuan that can be withdrawn: the balance less the first-recharge bonus not spent yet
        withdrawable: withdrawable(u),
        username: u.username ?? '',
        headurl: uploads + u.headimg,
      });
    },
  }),
  duobaorecordofjinxing: action({
    method: 'GET',
    query: ['pagesize', 'next'],
    auth: true,
    run: async ({ q, s, uid }) =>
      pageAnswer(await s.lottery.running(uid, readPage(q, 2)), '暂时还没有夺宝记录'),
  }),
  duobaorecordofjiexiao: action({
    method: 'GET',
    query: ['pagesize', 'next'],
    auth: true,
    run: async ({ q, s, uid }) => pageAnswer(await s.lottery.announced(uid, readPage(q, 2)), '暂无数据'),
  }),
  getchargerecord: action({
    method: 'GET',
    query: [],
    auth: true,
    run: async ({ s, uid }) => {
      const rows = await s.profile.chargeRecords(uid);
      return list(rows, '暂无充值记录');
    },
  }),
  chongzhi: action({
    method: 'GET',
    query: [],
    auth: true,
    run: () => ok(undefined, '请完成支付'),
  }),
  shouchong: action({
    method: 'GET',
    query: [],
    auth: true,
    // Only a check: the flag is read and not set here. An account that isn't found gets the same
    // answer as one whose first recharge is done.
    run: async ({ s, uid }) => {
      const u = await s.accounts.user(uid);
      if (!u || u.first_recharge_done)
        return { code: ApiCode.NO_DATA, message: '您已参与过首充活动,只可享受一次哦' };
      return ok(undefined, '请完成支付');
    },
  }),
  addresslist: action({
    method: 'GET',
    query: [],
    auth: true,
    run: async ({ s, uid }) => {
      const rows = await s.profile.addresses(uid);
      return list(rows, '您还没有添加地址哦');
    },
  }),
  addaddress: action({
    method: 'POST',
    query: [],
    form: ['address', 'phone', 'shouhuoren', 'moren'],
    auth: true,
    run: async ({ f, s, uid }) => {
      const a = addressInput(f);
      await s.profile.addAddress(uid, a);
      return ok(undefined, '添加成功');
    },
  }),
  editaddress: action({
    method: 'POST',
    query: ['addressid'],
    form: ['address', 'phone', 'shouhuoren', 'moren'],
    auth: true,
    owner: owns.address('addressid'),
    run: async ({ q, f, s, uid }) => {
      // The id is read before the form, so a bad id is answered before any address field is looked
      // at.
      const addressId = readInt(q, 'addressid', { min: 1, code: ApiCode.REFUSED, message: '地址不存在' });
      const a = addressInput(f);
      await s.profile.editAddress(uid, addressId, a);
      return ok(undefined, '修改成功');
    },
  }),
  deladdress: action({
    method: 'GET',
    query: ['addressid'],
    auth: true,
    owner: owns.address('addressid'),
    run: async ({ q, s, uid }) => {
      const addressId = readInt(q, 'addressid', { min: 1, code: ApiCode.REFUSED, message: '地址不存在' });
      await s.profile.deleteAddress(uid, addressId);
      return ok(undefined, '删除成功');
    },
  }),
};
