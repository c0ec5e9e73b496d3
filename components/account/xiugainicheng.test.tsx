/*
 * Runs the nickname screen against a scripted transport and checks the request, the alerts and
 * whether the opener's getData is called. Each case scripts the server's answer first, then mounts
 * the screen, presses the button and lets pending work finish. Success, refusal, a missing message
 * and a missing user are covered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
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

describe('change nickname', () => {
  it('sends the typed nickname unchanged, alerts the message and reloads the opener', async () => {
    const getData = jest.fn();
    const transport = scriptedTransport().reply('userdetail/modifyusername', {
      envelope: { code: ApiCode.OK, message: '修改成功' },
    });
    await renderScreen('xiugainicheng', {
      transport,
      params: { username: '老名字', _this: { getData } },
      user,
      token: 'tok',
    });
    // The field has no label; it is found by its placeholder, which is the current nickname from
    // the route params.
    await fireEvent.changeText(screen.getByPlaceholderText('老名字'), '小&明=+1 号');
    await fireEvent.press(screen.getByText('修改昵称'));
    await waitFor(() => expect(getData).toHaveBeenCalledTimes(1));

    const [req] = transport.requests;
    expect(req.method).toBe('POST');
    expect(routeOfUrl(req.url)).toBe('userdetail/modifyusername');
    // The screen passes just id; uid and token are added on the way out, which is why 25 appears
    // twice.
    expect(queryPairs(req.url)).toEqual([
      ['id', '25'],
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    expect(formPairs(req.body)).toEqual([['username', '小&明=+1 号']]);
    expect(getAlerts()).toContain('修改成功');
  });

  it('sends an empty nickname when nothing was typed; a refusal says why and reloads nothing', async () => {
    const getData = jest.fn();
    const transport = scriptedTransport().reply('userdetail/modifyusername', {
      envelope: { code: ApiCode.NO_DATA, message: '昵称应为1到20个字' },
    });
    await renderScreen('xiugainicheng', {
      transport,
      params: { username: '', _this: { getData } },
      user,
      token: 'tok',
    });
    await fireEvent.press(screen.getByText('修改昵称'));
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    // The old name is a placeholder and never a value, so an untouched field goes out as an empty
    // string.
    expect(transport.requests[0].body).toBe('username=');
    // The request is recorded before its answer is processed; without this wait the check that
    // nothing reloads could pass too early.
    await flush();
    expect(getAlerts()).toEqual(['昵称应为1到20个字']);
    expect(getData).not.toHaveBeenCalled();
  });

  // With no message in the envelope the alert falls back to a fixed text, and the reload depends
  // on the code alone.
  it('a change accepted without the server’s words says 操作成功 and reloads the opener', async () => {
    const getData = jest.fn();
    const transport = scriptedTransport().reply('userdetail/modifyusername', {
      envelope: { code: ApiCode.OK },
    });
    await renderScreen('xiugainicheng', {
      transport,
      params: { username: 'a', _this: { getData } },
      user,
      token: 'tok',
    });
    await fireEvent.press(screen.getByText('修改昵称'));
    await flush();
    expect(getAlerts()).toEqual(['操作成功']);
    expect(getData).toHaveBeenCalledTimes(1);
  });

  // No user is given to renderScreen, so the handler stops before calling the server.
  it('does nothing without a stored user', async () => {
    const { transport } = await renderScreen('xiugainicheng', {
      params: { username: 'x', _this: { getData: jest.fn() } },
    });
    await fireEvent.press(screen.getByText('修改昵称'));
    await flush();
    expect(transport.requests).toHaveLength(0);
  });
});
