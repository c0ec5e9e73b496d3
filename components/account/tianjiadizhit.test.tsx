/*
 * Mounts the add-address screen on a scripted transport and checks what a save sends, what the
 * user is told and whether the opener reloads. The open helper prepares the answer and a getAgain
 * spy standing in for the list behind; the save helper presses the button and lets the answer be
 * handled. Assertions then read the recorded request, the alerts and the spy.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import type { ApiEnvelope } from '../../core/api';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  routeOfUrl,
  scriptedTransport,
} from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };

/**
 * When answer is omitted no reply is scripted, which suits the test that only looks at the form.
 */
async function open(answer?: ApiEnvelope) {
  const getAgain = jest.fn();
  const transport = scriptedTransport();
  if (answer) transport.reply('usercenter/addaddress', { envelope: answer });
  const rendered = await renderScreen('tianjiadizhit', {
    transport,
    params: { _this: { getAgain } },
    user,
    token: 'tok',
  });
  return { ...rendered, transport, getAgain };
}

async function save(transport: { requests: unknown[] }): Promise<void> {
  await fireEvent.press(screen.getByText('保  存'));
  // Expects exactly one request in total, so it fits one save per transport. The flush after it
  // matters because a recorded request doesn't mean its answer has been handled yet.
  await waitFor(() => expect(transport.requests).toHaveLength(1));
  await flush();
}

describe('add address', () => {
  it('shows the notice and the form', async () => {
    await open();
    expect(screen.getByText(/请提供有效的联系电话、姓名、收件地址/)).toBeTruthy();
    expect(screen.getByText(/以便实体商品能够顺利到达\)/)).toBeTruthy();
    for (const p of ['请填写收货人姓名', '请填写收货人手机号', '请填写具体有效的地址']) {
      expect(screen.getByPlaceholderText(p)).toBeTruthy();
    }
    expect(screen.getByText('设置为默认地址')).toBeTruthy();
  });

  it('sends untouched fields as 0 and the typed values unchanged', async () => {
    const { transport } = await open({ code: ApiCode.NO_DATA, message: '请填写收货人' });
    await save(transport);
    const [req] = transport.requests;
    expect(req.method).toBe('POST');
    expect(routeOfUrl(req.url)).toBe('usercenter/addaddress');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    // Comparing the raw body also pins the field order and shows that an untouched field is the
    // digit 0, not an empty value.
    expect(req.body).toBe('address=0&phone=0&shouhuoren=0&moren=0');
  });

  it('keeps "&", "=", "+" and Chinese text as typed', async () => {
    const { transport } = await open({ code: ApiCode.OK, message: '添加成功' });
    await fireEvent.changeText(screen.getByPlaceholderText('请填写收货人姓名'), '王&五');
    await fireEvent.changeText(screen.getByPlaceholderText('请填写收货人手机号'), '+86 139=1');
    await fireEvent.changeText(
      screen.getByPlaceholderText('请填写具体有效的地址'),
      '北京市 朝阳区 a=b&c+d 100%',
    );
    await save(transport);
    // These characters have a meaning of their own in form encoding: an unescaped "&" would split
    // a field and a "+" would read back as a space.
    expect(formPairs(transport.requests[0].body)).toEqual([
      ['address', '北京市 朝阳区 a=b&c+d 100%'],
      ['phone', '+86 139=1'],
      ['shouhuoren', '王&五'],
      ['moren', '0'],
    ]);
  });

  // The toggle starts at 0, so one tap gives 1 and a second returns it to 0.
  it.each([
    [1, '1'],
    [2, '0'],
  ])('after %i taps on the toggle sends moren %s', async (taps, moren) => {
    const { transport } = await open({ code: ApiCode.OK, message: 'ok' });
    for (let i = 0; i < taps; i++) await fireEvent.press(screen.getByText('设置为默认地址'));
    await save(transport);
    expect(formPairs(transport.requests[0].body)).toContainEqual(['moren', moren]);
  });

  // Columns are code, server message, expected alert and whether the opener reloads. Only 10000
  // reloads, and 10002 replaces the server's text with a fixed one.
  it.each([
    [10000, '添加成功', '添加成功', true],
    [10001, '收货人不能为空', '收货人不能为空', false],
    [10003, '地址太长', '地址太长', false],
    [10002, 'expired', '验证已过期,请重新登录', false],
  ])('answer %i alerts %s and stays', async (code, message, shown, reloads) => {
    const { transport, getAgain, nav } = await open({ code, message });
    await save(transport);
    expect(getAlerts()).toEqual([shown]);
    expect(getAgain).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(nav.stack()).toEqual(['tianjiadizhit']);
  });

  it('shows nothing for other codes and for failures', async () => {
    const { transport, getAgain } = await open({ code: ApiCode.NO_USER, message: 'x' });
    await save(transport);
    expect(getAlerts()).toEqual([]);
    expect(getAgain).not.toHaveBeenCalled();
  });

  // The save helper can't be used here, since it waits for a request that must not come.
  it('does nothing without a stored user', async () => {
    const { transport } = await renderScreen('tianjiadizhit', { params: { _this: { getAgain: jest.fn() } } });
    await fireEvent.press(screen.getByText('保  存'));
    await flush();
    expect(transport.requests).toHaveLength(0);
  });
});
