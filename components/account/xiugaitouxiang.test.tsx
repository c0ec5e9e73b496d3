import { fireEvent, screen } from '@testing-library/react-native';

import { createSessionStore } from '../../core/session';
import { flush, renderScreen } from '../ui/testing';

describe('change avatar', () => {
  it('shows the stored avatar and offers the two sources and 取消', async () => {
    const store = createSessionStore();
    await store.save('touxiang', { headurl: 'http://127.0.0.1/a.png' });
    const { transport } = await renderScreen('xiugaitouxiang', { store });
    await flush();
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: 'http://127.0.0.1/a.png' });

    await fireEvent.press(screen.getByText('修改头像'));
    expect(await screen.findByText('从手机相册选取')).toBeTruthy();
    expect(screen.getByText('拍照')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('从手机相册选取')).toBeNull();
    expect(transport.requests).toHaveLength(0);
  });

  it('leaves the frame empty without a stored avatar', async () => {
    await renderScreen('xiugaitouxiang');
    await flush();
    expect(screen.queryByTestId('avatar')).toBeNull();
  });
});
