/*
 * Drives the registration screen against a scripted transport and checks both what goes over the
 * wire and where the user ends up. Replies are queued for a route before the screen is rendered; a
 * case then fills fields through their placeholders, presses 注册 and reads back the recorded
 * requests, the alerts and the navigation stack. Answers arrive asynchronously, so the cases wait
 * for a request or a route change before asserting on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, formPairs, getAlerts, renderScreen, routeOfUrl, scriptedTransport } from '../../app/testing';

/**
 * changeText replaces the whole value instead of appending, so a later call with '' clears the
 * field. The lookup relies on the exact placeholder of each row.
 */
async function type(placeholder: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

describe('register', () => {
  // null leaves the field untouched, so the screen still holds its initial 0, which its check
  // treats as missing.
  it.each([
    ['no phone', null, '123456'],
    ['no password', '13700000001', null],
  ])('refuses an incomplete form (%s) without sending', async (_case, phone, password) => {
    const { transport } = await renderScreen('register');
    if (phone !== null) await type('请输入手机号', phone);
    if (password !== null) await type('请输入密码', password);
    await fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByText('请填写完整信息')).toBeTruthy();
    expect(transport.requests).toHaveLength(0);
  });

  it('sends an untouched invitation code as 0, shows the message and hands over to login', async () => {
    const transport = scriptedTransport().reply('user/register', {
      envelope: { code: ApiCode.OK, message: '注册成功,请登录', token: 'ignored' },
    });
    const { nav, store } = await renderScreen('register', { transport });
    await type('请输入手机号', '13700000001');
    // The password holds +, & and =, which would split or alter a form body if they went out
    // unescaped.
    await type('请输入密码', '12+3&4=5');
    await fireEvent.press(screen.getByText('注册'));
    await waitFor(() => expect(nav.current().name).toBe('login'));

    const [req] = transport.requests;
    expect(req.method).toBe('POST');
    expect(routeOfUrl(req.url)).toBe('user/register');
    // + becomes %2B, & becomes %26 and = becomes %3D; incode is the screen's initial 0, since that
    // field was never edited.
    expect(req.body).toBe('phone=13700000001&password=12%2B3%264%3D5&incode=0');
    expect(getAlerts()).toContain('注册成功,请登录');
    expect(nav.stack()).toEqual(['login']);
    // The answer carried a token, yet neither a user nor a token may be stored: the user still has
    // to log in.
    expect(await store.tryLoad('userinfo')).toBeNull();
    expect(await store.tryLoad('token')).toBeNull();
  });

  it('sends a typed-then-cleared code empty and a Chinese code unchanged', async () => {
    const transport = scriptedTransport()
      .reply('user/register', { envelope: { code: ApiCode.REFUSED, message: '邀请码无效' } })
      .reply('user/register', { envelope: { code: ApiCode.REFUSED, message: '邀请码无效' } });
    const { nav } = await renderScreen('register', { transport });
    await type('请输入手机号', '13700000002');
    await type('请输入密码', '000000');
    await type('请输入邀请码', 'x');
    await type('请输入邀请码', '');
    await fireEvent.press(screen.getByText('注册'));
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    // Clearing the field leaves '' in the state, not the initial 0, so the server receives an
    // empty code.
    expect(formPairs(transport.requests[0].body)).toContainEqual(['incode', '']);

    await type('请输入邀请码', '师傅 8&8');
    await fireEvent.press(screen.getByText('注册'));
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    expect(formPairs(transport.requests[1].body)).toContainEqual(['incode', '师傅 8&8']);

    // A refusal shows the server's words and keeps the form.
    await waitFor(() => expect(getAlerts()).toContain('邀请码无效'));
    expect(nav.stack()).toEqual(['register']);
  });

  it('shows nothing when the request fails', async () => {
    const transport = scriptedTransport().reply('user/register', { networkError: true });
    const { nav } = await renderScreen('register', { transport });
    await type('请输入手机号', '13700000003');
    await type('请输入密码', '1');
    await fireEvent.press(screen.getByText('注册'));
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    // Lets the failed answer be handled first; otherwise the empty alert list could pass too
    // early.
    await flush();
    expect(getAlerts()).toEqual([]);
    expect(nav.stack()).toEqual(['register']);
  });

  it('keeps the agreement texts inert', async () => {
    const { transport, nav } = await renderScreen('register');
    await fireEvent.press(screen.getByText('我已阅读并同意'));
    // The box is drawn with a constant checked value and an empty onChange, so the press cannot
    // untick it.
    expect(screen.getByRole('checkbox')).toBeChecked();
    await fireEvent.press(screen.getByText('服务协议'));
    expect(transport.requests).toHaveLength(0);
    expect(nav.stack()).toEqual(['register']);
  });
});
