/*
 * Checks that the message centre depends on a stored user but not on the network, and that the VIP
 * page renders nothing. The tests read the navigation stack and the recorded requests after
 * `flush` has let pending work settle.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderScreen } from '../../app/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
describe('message centre', () => {
  it('replaces itself by login without a stored user', async () => {
    const { nav, transport } = await renderScreen('message', { below: ['me'] });
    await flush();
    // Login takes the place of the message centre, so going back leads to `me`.
    expect(nav.stack()).toEqual(['me', 'login']);
    expect(transport.requests).toHaveLength(0);
  });

  it('shows its one row, loads nothing, and opens the friend messages', async () => {
    const { nav, transport } = await renderScreen('message', {
      user: { phone: '13800000001', uid: 25 },
      below: ['me'],
    });
    await flush();
    expect(screen.getByText('暂无公告')).toBeTruthy();
    await fireEvent.press(screen.getByText('好友消息'));
    expect(nav.stack()).toEqual(['me', 'message', 'haoyoumessage']);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('VIP page', () => {
  it('is empty', async () => {
    const { transport } = await renderScreen('wodevip');
    await flush();
    // The scene itself must exist; it is its content that must be empty.
    expect(screen.getByTestId('wodevip').children).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
  });
});
