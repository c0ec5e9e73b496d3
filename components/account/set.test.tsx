/*
 * Renders the settings screen afresh for each label, presses that row and checks which route ends
 * up on top.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../app/testing';

describe('settings', () => {
  it.each([
    ['常见问题', 'changjianwenti'],
    ['服务协议', 'fuwuxieyi'],
    ['免责声明', 'yinsixieyi'],
  ])('%s opens %s', async (label, route) => {
    const { nav } = await renderScreen('set');
    await fireEvent.press(screen.getByText(label));
    expect(nav.current().name).toBe(route);
  });
});
