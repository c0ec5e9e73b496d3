/*
 * Drives the nickname and address routes over HTTP and judges them by the code, message and data
 * of the answer envelope. One server is started before the first test and closed after the last,
 * so the tests share its database and each makes its own users to stay independent. Requests carry
 * the user's uid and token in the query and the edited fields in the form. Writes are checked by
 * reading back through another route, so a success code alone does not pass.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer, type TestUser } from './testing';

/**
 * `moren` is the default flag, 1 or 0, and `morendizhi` is the label that goes with it: 1 comes
 * with 默认地址, 0 with 设为默认.
 */
interface AddressRow {
  id: number;
  uid: number;
  shouhuoren: string;
  phone: string;
  address: string;
  moren: number;
  morendizhi: string;
}

describe('nickname and delivery addresses', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // `extra` is spread first, so it can add keys such as `addressid` but cannot replace the user's
  // own uid and token.
  const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
    ...extra,
    uid: u.uid,
    token: u.token,
  });
  // A user without addresses gets a code other than 10000, which becomes an empty array here. Any
  // other refusal looks the same, so tests that care about the reason check the code themselves.
  const list = async (u: TestUser): Promise<AddressRow[]> => {
    const r = await call(s.base, 'usercenter/addresslist', auth(u));
    return r.env.code === 10000 ? (r.env.data as AddressRow[]) : [];
  };

  it('changes the nickname (trimmed, 1 to 20 characters) and shows it in myvellbi and as a name', async () => {
    const u = await newUser(s.base);
    // The `&`, `=` and inner space would break a form that is not encoded properly; only the outer
    // spaces may go.
    const ok = await call(
      s.base,
      'userdetail/modifyusername',
      { id: u.uid, uid: u.uid, token: u.token },
      { username: '  A&B=C 小明  ' },
    );
    assert.equal(ok.env.code, 10000);
    assert.ok(ok.env.message.length > 0);
    const me = await call(s.base, 'usercenter/myvellbi', auth(u));
    assert.deepEqual(me.env.data, {
      money: 0,
      withdrawable: 0,
      username: 'A&B=C 小明',
      headurl: `${s.base}/Uploads/avatar/default.png`,
    });
    for (const username of [
      '',
      '   ',
      'x'.repeat(21),
      'a\u0000b',
      '\u0007',
      'a\nb',
      '\u200b\u200b',
      '\u3000',
    ]) {
      const r = await call(
        s.base,
        'userdetail/modifyusername',
        { id: u.uid, uid: u.uid, token: u.token },
        { username },
      );
      assert.equal(r.env.code, 10001);
      assert.ok(r.env.message.length > 0);
    }
    const other = await newUser(s.base);
    // The token is valid for `u`, but `id` names another account: a good login must not be enough
    // to rename someone else.
    const foreign = await call(
      s.base,
      'userdetail/modifyusername',
      { id: other.uid, uid: u.uid, token: u.token },
      { username: '冒名' },
    );
    assert.equal(foreign.env.code, 10003);
    const again = await call(s.base, 'usercenter/myvellbi', auth(other));
    assert.equal((again.env.data as { username: string }).username, '');
  });

  it('adds, lists, edits and deletes addresses with one default per user', async () => {
    const u = await newUser(s.base);
    assert.equal((await call(s.base, 'usercenter/addresslist', auth(u))).env.code, 10001);
    const first = await call(s.base, 'usercenter/addaddress', auth(u), {
      address: '杭州市西湖区文三路1号 A&B=C',
      phone: '13800001111',
      shouhuoren: '张三',
      moren: 1,
    });
    assert.equal(first.env.code, 10000);
    assert.ok(first.env.message.length > 0);
    await call(s.base, 'usercenter/addaddress', auth(u), {
      address: '上海市浦东新区2号',
      phone: '13800002222',
      shouhuoren: '李四',
      moren: 0,
    });
    let rows = await list(u);
    assert.equal(rows.length, 2);
    const zhang = rows.find((r) => r.shouhuoren === '张三') as AddressRow;
    // The id is assigned by the server, so it is taken from the row itself; the strict comparison
    // still fails on any extra or missing field.
    assert.deepEqual(zhang, {
      id: zhang.id,
      uid: u.uid,
      shouhuoren: '张三',
      phone: '13800001111',
      address: '杭州市西湖区文三路1号 A&B=C',
      moren: 1,
      morendizhi: '默认地址',
    });
    const li = rows.find((r) => r.shouhuoren === '李四') as AddressRow;
    assert.equal(li.morendizhi, '设为默认');

    // 张三 is the default until now. Making 李四 the default must clear the older flag in the same
    // edit, so the filter below finds only `li.id`.
    const edit = await call(s.base, 'usercenter/editaddress', auth(u, { addressid: li.id }), {
      address: '上海市浦东新区3号',
      phone: '13800002222',
      shouhuoren: '李四',
      moren: 1,
    });
    assert.equal(edit.env.code, 10000);
    rows = await list(u);
    assert.deepEqual(
      rows.filter((r) => r.moren === 1).map((r) => r.id),
      [li.id],
      'at most one default',
    );
    assert.equal(rows.find((r) => r.id === li.id)?.address, '上海市浦东新区3号');

    assert.equal(
      (await call(s.base, 'usercenter/deladdress', { addressid: zhang.id, uid: u.uid, token: u.token })).env
        .code,
      10000,
    );
    assert.deepEqual(
      (await list(u)).map((r) => r.id),
      [li.id],
    );
    assert.equal(
      (await call(s.base, 'usercenter/deladdress', { addressid: li.id, uid: u.uid, token: u.token })).env
        .code,
      10000,
    );
    assert.equal((await call(s.base, 'usercenter/addresslist', auth(u))).env.code, 10001);
  });

  it('of defaults set at once, one stays', async () => {
    const u = await newUser(s.base);
    const form = (i: number) => ({
      address: `杭州市${i}号`,
      phone: '13800001111',
      shouhuoren: '张三',
      moren: 1,
    });
    // All four ask to be the default at the same moment. A server that clears the old default and
    // sets the new one in separate, interleaved steps could leave several.
    await Promise.all([1, 2, 3, 4].map((i) => call(s.base, 'usercenter/addaddress', auth(u), form(i))));
    let rows = await list(u);
    assert.equal(rows.length, 4);
    assert.equal(rows.filter((r) => r.moren === 1).length, 1);
    // Repeats the race on existing rows through the edit route. Which row wins depends on timing,
    // so only the number of defaults is asserted.
    await Promise.all(
      rows.map((r, i) => call(s.base, 'usercenter/editaddress', auth(u, { addressid: r.id }), form(i))),
    );
    rows = await list(u);
    assert.equal(rows.filter((r) => r.moren === 1).length, 1);
  });

  it('refuses empty, never-edited ("0") and overlong fields, and another user\'s address', async () => {
    const u = await newUser(s.base);
    const intruder = await newUser(s.base);
    const good = { address: '北京市朝阳区1号', phone: '13800003333', shouhuoren: '王五', moren: 0 };
    await call(s.base, 'usercenter/addaddress', auth(u), good);
    const [row] = await list(u);
    // Each form spoils exactly one field of `good`, so a refusal can only come from that field.
    // The 21-character name and 201-character address probe the length checks, and `moren: 2` is
    // neither of the two flag values.
    const bad: Record<string, string | number>[] = [
      { ...good, address: '0' },
      { ...good, phone: '0' },
      { ...good, shouhuoren: '0' },
      { ...good, shouhuoren: '   ' },
      { ...good, shouhuoren: '名'.repeat(21) },
      { ...good, address: '路'.repeat(201) },
      { ...good, phone: 'call me' },
      { ...good, moren: 2 },
    ];
    for (const form of bad) {
      const r = await call(s.base, 'usercenter/addaddress', auth(u), form);
      assert.equal(r.env.code, 10003, JSON.stringify(form));
      assert.ok(r.env.message.length > 0);
      // The same form goes to an existing row, so editing must be as strict as adding.
      const e = await call(s.base, 'usercenter/editaddress', auth(u, { addressid: row.id }), form);
      assert.equal(e.env.code, 10003);
    }
    // The form is valid and the token is the intruder's own; only the ownership of `row` can cause
    // the refusal.
    const theft = await call(s.base, 'usercenter/editaddress', auth(intruder, { addressid: row.id }), {
      ...good,
      address: '改掉',
    });
    assert.equal(theft.env.code, 10003);
    const del = await call(s.base, 'usercenter/deladdress', {
      addressid: row.id,
      uid: intruder.uid,
      token: intruder.token,
    });
    assert.equal(del.env.code, 10003);
    // Without a token the answer is 10002, the login refusal, not the 10003 given for a foreign
    // row.
    const noToken = await call(s.base, 'usercenter/deladdress', { addressid: row.id, uid: u.uid });
    assert.equal(noToken.env.code, 10002);
    // `row` was read before the bad adds and edits and the intruder's attempts, so one comparison
    // shows that none of them left a trace.
    assert.deepEqual(await list(u), [row], 'nothing changed');
    assert.equal((await call(s.base, 'usercenter/addresslist', auth(intruder))).env.code, 10001);
  });
});
