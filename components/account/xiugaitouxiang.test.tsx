/*
 * Exercises the avatar screen with a mocked picture picker, a scripted server and a real session
 * store. The store is seeded with an old avatar, a source is chosen from the sheet, and the
 * outcome is checked in three places: the picture on screen, the stored record and the alerts.
 * Failures must leave the first two as they were. Two further cases cover a repeated tap and an
 * expired session.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createSessionStore } from '../../core/session';
import { flush, formPairs, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';
import { pickPicture, type Picked } from './pickPicture';
import { ApiCode } from '../../core/api';

// The phone's picker and camera stand outside the test; the browser journey uses the real one.
jest.mock('./pickPicture', () => ({ pickPicture: jest.fn() }));
/**
 * Jest lifts the mock above the imports, so pickPicture is already the mock function here; the
 * cast merely gives access to its typed mock methods.
 */
const picker = pickPicture as jest.MockedFunction<typeof pickPicture>;

const user = { phone: '13800000001', uid: 25 };
/**
 * The sample text holds "+", "/" and "=", which form encoding has to carry intact, and its size of
 * 2048 stays far below the limit.
 */
const picture: Picked = { kind: 'picture', base64: 'iVBORw0K+/==', mimeType: 'image/png', fileSize: 2048 };
const NEW = 'http://127.0.0.1/Uploads/avatar/u25-0123456789abcdef.jpg';

// Clears both the calls and the resolved picture, so a check that the picker was not called can't
// be upset by an earlier case.
beforeEach(() => picker.mockReset());

/**
 * The record has to be saved before mounting, because the screen reads it once on first load. The
 * flush lets that read reach the screen.
 */
async function openWithAvatar(transport = scriptedTransport()) {
  const store = createSessionStore();
  await store.save('touxiang', { headurl: 'http://127.0.0.1/a.png' });
  const r = await renderScreen('xiugaitouxiang', { store, transport, user, token: 'tk' });
  await flush();
  return r;
}

async function choose(label: string) {
  await fireEvent.press(screen.getByText('修改头像'));
  // The sheet appears after the first press, so its option is awaited instead of read at once.
  await fireEvent.press(await screen.findByText(label));
  await flush();
}

describe('change avatar', () => {
  it('shows the stored avatar and offers the two sources and 取消', async () => {
    const { transport } = await openWithAvatar();
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: 'http://127.0.0.1/a.png' });
    // Cancel is the third option and maps to no source, so neither the picker nor the server is
    // reached.
    await choose('取消');
    expect(screen.queryByText('从手机相册选取')).toBeNull();
    expect(picker).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
  });

  // With nothing stored the address stays null and no picture element is rendered at all.
  it('leaves the frame empty without a stored avatar', async () => {
    await renderScreen('xiugaitouxiang');
    await flush();
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  it.each([
    ['从手机相册选取', 'library'],
    ['拍照', 'camera'],
  ])('%s sends the picture and shows the address the server answers', async (label, source) => {
    picker.mockResolvedValue(picture);
    const transport = scriptedTransport().reply('xiugaitouxiang.upload', {
      envelope: { code: ApiCode.OK, message: '头像修改成功', data: { headurl: NEW } },
    });
    const { store } = await openWithAvatar(transport);
    await choose(label);
    expect(picker).toHaveBeenCalledWith(source);
    const [req] = transport.requestsOf('xiugaitouxiang.upload');
    expect(req.method).toBe('POST');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '25'],
      ['token', 'tk'],
    ]);
    expect(formPairs(req.body)).toEqual([['image', 'iVBORw0K+/==']]);
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: NEW });
    // The store is checked apart from the screen, since the next visit takes the avatar from
    // there.
    expect(await store.load('touxiang')).toEqual({ headurl: NEW });
    expect(getAlerts()).toEqual(['头像修改成功']);
  });

  // Columns are the case name, what the picker returns, the server's envelope and the expected
  // alerts. A null envelope marks cases that must stop before any request. The oversized picture
  // has 5 * 1024 * 1024 + 1 = 5242881 bytes, one more than 5 MB.
  it.each<[string, Picked | null, object | null, string[]]>([
    [
      'a refused picture',
      picture,
      { code: ApiCode.NO_DATA, message: '只支持JPEG、PNG或WebP格式的图片' },
      ['只支持JPEG、PNG或WebP格式的图片'],
    ],
    ['a refusal without a message', picture, { code: ApiCode.NO_DATA }, ['操作失败,请稍后再试']],
    ['a picture over 5 MB', { ...picture, fileSize: 5 * 1024 * 1024 + 1 }, null, ['图片不能超过5MB']],
    ['a cancelled pick', { kind: 'cancelled' }, null, []],
    ['a camera the user did not allow', { kind: 'denied' }, null, ['请在系统设置中允许使用相机']],
    ['a file that cannot be read', { kind: 'failed' }, null, ['无法读取这张图片,请换一张']],
  ])('changes nothing on %s', async (_case, picked, envelope, alerts) => {
    picker.mockResolvedValue(picked as Picked);
    const transport = scriptedTransport();
    if (envelope) transport.reply('xiugaitouxiang.upload', { envelope: envelope as { code: number } });
    const { store } = await openWithAvatar(transport);
    await choose('从手机相册选取');
    // One request when the server does the refusing, none when the screen stops by itself.
    expect(transport.requests).toHaveLength(envelope ? 1 : 0);
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: 'http://127.0.0.1/a.png' });
    expect(await store.load('touxiang')).toEqual({ headurl: 'http://127.0.0.1/a.png' });
    expect(getAlerts()).toEqual(alerts);
  });

  it('sends one picture at a time', async () => {
    picker.mockResolvedValue(picture);
    // No reply is scripted, and the test relies on the upload still being open when the button is
    // pressed again. That press must not even open the sheet.
    const transport = scriptedTransport();
    await openWithAvatar(transport);
    await choose('从手机相册选取');
    expect(screen.getByText('正在上传...')).toBeTruthy();
    await fireEvent.press(screen.getByText('修改头像'));
    await flush();
    expect(screen.queryByText('从手机相册选取')).toBeNull();
    expect(transport.requestsOf('xiugaitouxiang.upload')).toHaveLength(1);
  });

  it('sends an expired session to login', async () => {
    picker.mockResolvedValue(picture);
    const transport = scriptedTransport().reply('xiugaitouxiang.upload', {
      envelope: { code: ApiCode.TOKEN_EXPIRED },
    });
    const { nav } = await openWithAvatar(transport);
    await choose('拍照');
    // The screen itself returns silently on relogin; the move to login and the single alert come
    // from the core's handling.
    expect(nav.current().name).toBe('login');
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
  });
});
