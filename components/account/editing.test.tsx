/*
 * Drives the edit-address screen as a user would, against a scripted transport in place of a
 * server. Each test opens the screen with the same address row and one prepared answer, may change
 * fields, then saves. The checks cover the request that was sent, the alerts shown, and whether
 * the list was told to reload.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
 * The address contains & and = on purpose: sent unescaped, "1&2=3" would break into an extra form
 * pair, and the body checks would fail. With moren at 1 the toggle starts out offering to cancel
 * the default.
 */
const row = {
  phone: '13911112222',
  address: '杭州市西湖区 1&2=3',
  uid: 25,
  id: 7,
  moren: 1,
  shouhuoren: '张三',
};

/**
 * Scripts the answer before rendering. The getAgain mock stands in for the list screen's handle,
 * passed in the _this parameter.
 */
async function open(code: number, message = '') {
  const getAgain = jest.fn();
  const transport = scriptedTransport().reply('usercenter/editaddress', { envelope: { code, message } });
  const rendered = await renderScreen('editing', {
    transport,
    params: { ...row, _this: { getAgain } },
    user,
    token: 'tok',
  });
  return { ...rendered, transport, getAgain };
}

/**
 * Waits for exactly one request, so it suits only the first save after open. The flush lets the
 * answer be handled before the caller's checks; without it, a check that getAgain was not called
 * could pass too early.
 */
async function save(transport: { requests: unknown[] }): Promise<void> {
  await fireEvent.press(screen.getByText('保  存'));
  await waitFor(() => expect(transport.requests).toHaveLength(1));
  await flush();
}

describe('edit address', () => {
  it('sends the current values when nothing was typed, and reloads the list', async () => {
    const { transport, getAgain } = await open(10000, '修改成功');
    // The current values are looked up as placeholders because the inputs themselves start empty.
    expect(screen.getByPlaceholderText('张三')).toBeTruthy();
    expect(screen.getByPlaceholderText('13911112222')).toBeTruthy();
    expect(screen.getByText('取消默认地址')).toBeTruthy();
    await save(transport);

    const [req] = transport.requests;
    expect(req.method).toBe('POST');
    expect(routeOfUrl(req.url)).toBe('usercenter/editaddress');
    // Comparing arrays of pairs fixes the order of the parameters as well as their values.
    expect(queryPairs(req.url)).toEqual([
      ['addressid', '7'],
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    expect(formPairs(req.body)).toEqual([
      ['address', '杭州市西湖区 1&2=3'],
      ['phone', '13911112222'],
      ['shouhuoren', '张三'],
      ['moren', '1'],
    ]);
    expect(getAlerts()).toEqual(['修改成功']);
    expect(getAgain).toHaveBeenCalledTimes(1);
  });

  it('sends what was typed and the flipped default', async () => {
    const { transport } = await open(10000, 'ok');
    await fireEvent.changeText(screen.getByPlaceholderText('张三'), '张三丰');
    // A field cleared by the user must go out as an empty string. Falling back to the row's phone
    // is only for a field that was never touched.
    await fireEvent.changeText(screen.getByPlaceholderText('13911112222'), '');
    await fireEvent.press(screen.getByText('取消默认地址'));
    expect(screen.getByText('设为默认地址')).toBeTruthy();
    await save(transport);
    expect(formPairs(transport.requests[0].body)).toEqual([
      ['address', '杭州市西湖区 1&2=3'],
      ['phone', ''],
      ['shouhuoren', '张三丰'],
      ['moren', '0'],
    ]);
  });

  it('alerts the expiry text on 10002 and stays', async () => {
    const { transport, getAgain, nav } = await open(10002, 'token expired');
    await save(transport);
    // The alert is the app's own text, not the "token expired" of the scripted answer.
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    expect(getAgain).not.toHaveBeenCalled();
    expect(nav.stack()).toEqual(['editing']);
  });

  it("shows the server's words on a refusal", async () => {
    const { transport } = await open(10003, '不能修改别人的地址');
    await save(transport);
    // Unlike the expiry case, the message reaches the alert unchanged.
    expect(getAlerts()).toEqual(['不能修改别人的地址']);
  });
});
