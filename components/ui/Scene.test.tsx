// The scene frame on a phone with a notch and a home indicator (insets from a SafeAreaProvider's
// metrics), and with the keyboard up.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import {
  DeviceEventEmitter,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { Panel } from './Panel';
import { Scene, useTabBarRoom, type SceneProps } from './Scene';
import { spacing } from './theme';
import { tabBarHeight, windowUnits } from './window';

/**
 * Expected sizes are computed from the window the test environment reports, so they hold for
 * whatever size that is.
 */
const { width, height } = Dimensions.get('window');
/**
 * Top and bottom differ, so a check on one side cannot pass with the other side's inset.
 */
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };
/** A phone on its side: a notch on one side, rounded corners on the other. */
const LANDSCAPE = { top: 47, right: 30, bottom: 34, left: 20 };

/**
 * `initialMetrics` gives the provider its insets at the first render, with no native measurement
 * to wait for.
 */
function Phone({ children, insets = INSETS }: { children: ReactNode; insets?: typeof INSETS }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      {children}
    </SafeAreaProvider>
  );
}

/** A screen with a bar fixed at its bottom, the way the buy bar and the save button are placed. */
function WithBottomBar(props: SceneProps) {
  // The props are spread last, so a case can set any Scene prop. The bar's `bottom: 0` is relative
  // to its parent, which is why the tests check which view that is.
  return (
    <Scene testID="scene" {...props}>
      <Text>content</Text>
      <View testID="bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 48 }} />
    </Scene>
  );
}

/**
 * Merges a style array into one object, later entries winning as they do on screen, so tests
 * compare final values and not the array's shape.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('Scene on a phone with insets', () => {
  it.each([
    ['bounded', { bounded: true }, { height, overflow: 'hidden' }],
    ['filling its card', {}, { flex: 1 }],
  ])('%s, with the bottom edge: a bar at the bottom ends above the inset', async (_case, props, frame) => {
    await render(
      <Phone>
        <WithBottomBar {...props} edges={['bottom']} />
      </Phone>,
    );
    // The frame still covers the whole window (its background runs under the home indicator)…
    expect(flat('scene')).toMatchObject({ ...frame, paddingTop: height * 0.08 });
    // Padding on the frame would not lift the bar, since an absolutely positioned child ignores
    // its parent's padding; the inset has to be a margin on the view that holds the bar.
    expect(flat('scene').paddingBottom).toBeUndefined();
    // …and the bar is placed on a content view that stops the inset short of the frame's bottom.
    expect(flat('scene-content')).toEqual({ flex: 1, marginBottom: INSETS.bottom });
    expect(screen.getByTestId('bar').parent).toBe(screen.getByTestId('scene-content'));
  });

  // All four insets are non-zero and no `edges` are given, so an inset applied by mistake would
  // show as an extra key or a larger `paddingTop`.
  it('takes no inset on a side it does not name: the bar offset alone at the top', async () => {
    await render(
      <Phone insets={{ top: 47, right: 30, bottom: 34, left: 30 }}>
        <WithBottomBar bounded />
      </Phone>,
    );
    expect(flat('scene')).toEqual({
      height,
      overflow: 'hidden',
      backgroundColor: expect.any(String),
      paddingTop: height * 0.08,
    });
    expect(screen.queryByTestId('scene-content')).toBeNull();
    expect(screen.getByTestId('bar').parent).toBe(screen.getByTestId('scene'));
  });

  it('adds the insets of the sides it names to the bar offset and to the side padding', async () => {
    await render(
      <Phone insets={LANDSCAPE}>
        <WithBottomBar edges={['top', 'left', 'right']} />
      </Phone>,
    );
    // Left is 20 and right is 30, so swapped sides would fail.
    expect(flat('scene')).toMatchObject({
      paddingTop: height * 0.08 + LANDSCAPE.top,
      paddingLeft: LANDSCAPE.left,
      paddingRight: LANDSCAPE.right,
    });
  });

  it('ends a whole-scene scroll above the inset, after the room the screen asked for', async () => {
    await render(
      <Phone>
        <Scene testID="scene" scroll edges={['bottom']} style={{ paddingBottom: spacing.md }}>
          <Text>content</Text>
        </Scene>
      </Phone>,
    );
    // The inset is added to the screen's own bottom padding, not put in its place.
    expect(StyleSheet.flatten(screen.getByTestId('scene').props.contentContainerStyle)).toEqual({
      paddingTop: height * 0.08,
      paddingBottom: spacing.md + INSETS.bottom,
    });
  });

  // The two cases reach zero insets differently, one through a context value and one through the
  // fallback in `useSafeInsets`, and must give the same layout even with all four edges named.
  it.each([
    ['the insets are 0 (a browser)', { top: 0, right: 0, bottom: 0, left: 0 }],
    ['no provider is above', null],
  ])('lays out as before where %s', async (_case, insets) => {
    const scene = <WithBottomBar bounded edges={['bottom', 'top', 'left', 'right']} />;
    await render(insets ? <Phone insets={insets}>{scene}</Phone> : scene);
    expect(flat('scene')).toEqual({
      height,
      overflow: 'hidden',
      backgroundColor: expect.any(String),
      paddingTop: height * 0.08,
    });
    // The bar stays where it was: on the frame's bottom (the content view ends there).
    expect(flat('scene-content')).toEqual({ flex: 1, marginBottom: 0 });
  });

  it('keeps the content mounted, with its state, when the insets arrive or change later', async () => {
    // Raised by an effect with no dependencies, so it counts mounts and not renders.
    let mounts = 0;
    function Counter() {
      const [n, setN] = useState(0);
      useEffect(() => {
        mounts++;
      }, []);
      return (
        <Pressable onPress={() => setN(n + 1)}>
          <Text>{`taps ${n}`}</Text>
        </Pressable>
      );
    }
    // Sets the context directly, so a rerender of the same tree can change the insets.
    const tree = (insets: typeof INSETS) => (
      <SafeAreaInsetsContext.Provider value={insets}>
        <Scene testID="scene" bounded edges={['bottom']}>
          <Counter />
        </Scene>
      </SafeAreaInsetsContext.Provider>
    );
    await render(tree({ top: 0, right: 0, bottom: 0, left: 0 }));
    // Leaves the counter at 1 before the insets change; a remount would show `taps 0` again and
    // raise `mounts` to 2.
    await fireEvent.press(screen.getByText('taps 0'));
    await screen.rerender(tree(INSETS));
    expect(flat('scene-content')).toEqual({ flex: 1, marginBottom: INSETS.bottom });
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('gives the screens under the tab bar the bar and the inset it stands on as room', async () => {
    // A hook needs a component to run in, so the probe renders its number as text, and the
    // comparison is between strings.
    function Probe() {
      return <Text testID="room">{String(useTabBarRoom())}</Text>;
    }
    await render(
      <Phone>
        <Probe />
      </Phone>,
    );
    expect(screen.getByTestId('room').props.children).toBe(
      String(tabBarHeight(windowUnits()) + INSETS.bottom),
    );
  });
});

describe('a panel on a phone with insets', () => {
  it.each([
    [
      'at the bottom edge runs under the home indicator, its content its full height above it',
      'bottom',
      true,
    ],
    ['in the centre keeps its height', 'center', false],
    ['near the top keeps its height', 'top', false],
  ] as const)('%s', async (_case, anchor, padded) => {
    await render(
      <Phone>
        <Panel visible anchor={anchor} height={200}>
          <View testID="inside" style={{ flex: 1 }} />
        </Panel>
      </Phone>,
    );
    // The sheet has no test ID of its own, so it is reached as the parent of the view inside it.
    const sheet = StyleSheet.flatten(screen.getByTestId('inside').parent?.props.style);
    // Height and padding grow by the same inset: 200 + 34 = 234 with 34 padded leaves the content
    // its full 200.
    if (padded) expect(sheet).toMatchObject({ height: 200 + INSETS.bottom, paddingBottom: INSETS.bottom });
    else {
      expect(sheet.height).toBe(200);
      expect(sheet.paddingBottom).toBeUndefined();
    }
  });
});

describe('Scene for a form, with the keyboard', () => {
  /** The keyboard's height: it covers the window's bottom this much. */
  const KEYBOARD = 300;
  // `screenY` is the keyboard's top edge, so its height is what remains of the window below:
  // `height - 300` gives 300.
  const keyboardUp = (screenY: number) =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY, width, height: height - screenY },
        startCoordinates: { screenX: 0, screenY: height, width, height: 0 },
      });
      // Gives promise callbacks already queued a turn inside `act`, so their state updates are
      // applied before the test goes on.
      await Promise.resolve();
    });
  const keyboardDown = () =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardWillHide', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: height, width, height: 0 },
      });
      await Promise.resolve();
    });
  // The test renderer computes no layout, so the frame is supplied by hand. It must come before
  // `keyboardUp`, because the padding is worked out from the overlap of this frame and the
  // keyboard.
  const laidOut = (id: string, frame = { x: 0, y: 0, width, height }) =>
    act(() => fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: frame }, persist() {} }));

  it('shrinks above the keyboard while it shows, so the bottom bar and the field stay in view', async () => {
    // Guards the premise: on the web platform the scene would not avoid the keyboard and the
    // padding expected below would not appear.
    expect(Platform.OS).not.toBe('web');
    const sent: string[] = [];
    await render(
      <Phone>
        <Scene testID="scene" bounded keyboard edges={['bottom']}>
          <TextInput testID="field" />
          <View testID="bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 48 }}>
            <Pressable onPress={() => sent.push('save')}>
              <Text>保存</Text>
            </Pressable>
          </View>
        </Scene>
      </Phone>,
    );
    await laidOut('scene');
    // Before the keyboard shows, a missing padding and a padding of 0 both count as none.
    expect(flat('scene').paddingBottom ?? 0).toBe(0);

    await keyboardUp(height - KEYBOARD);
    // The frame is padded by the keyboard's height from below; the content view (with the bar on
    // its bottom) shrinks above it, still leaving the inset under the bar when the keyboard goes.
    expect(flat('scene')).toMatchObject({ height, paddingBottom: KEYBOARD });
    expect(screen.getByTestId('bar').parent).toBe(screen.getByTestId('scene-content'));
    await fireEvent.press(screen.getByText('保存'));
    expect(sent).toEqual(['save']);

    await keyboardDown();
    expect(flat('scene').paddingBottom).toBe(0);
    expect(flat('scene-content')).toEqual({ flex: 1, marginBottom: INSETS.bottom });
  });

  it('keeps a tap on a button of a scrolling form while the keyboard shows', async () => {
    await render(
      <Phone>
        <Scene testID="scene" scroll keyboard>
          <TextInput />
        </Scene>
      </Phone>,
    );
    // With `handled`, a child's press handler gets the tap; by default the first tap would only
    // dismiss the keyboard.
    expect(screen.getByTestId('scene').props.keyboardShouldPersistTaps).toBe('handled');
    // In a scrolling form the scene's own ID stays on the scroll view, so the layout goes to the
    // suffixed wrapper that does the avoiding.
    await laidOut('scene-keyboard');
    await keyboardUp(height - KEYBOARD);
    // The scroll view is the one child of the padded frame: it shrinks above the keyboard.
    expect(flat('scene-keyboard')).toMatchObject({ flex: 1, paddingBottom: KEYBOARD });
    expect(screen.getByTestId('scene').parent).toBe(screen.getByTestId('scene-keyboard'));
  });

  it('changes nothing in a browser, where the page makes room for the keyboard itself', async () => {
    const os = Platform.OS;
    // The platform is read at render, so overriding it before `render` is enough; `configurable`
    // lets the `finally` block define it again.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      await render(
        <Scene testID="scene" bounded keyboard>
          <TextInput />
        </Scene>,
      );
      await laidOut('scene');
      await keyboardUp(height - KEYBOARD);
      expect(flat('scene')).toEqual({
        height,
        overflow: 'hidden',
        backgroundColor: expect.any(String),
        paddingTop: height * 0.08,
      });
      expect(screen.queryByTestId('scene-content')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not see the web platform.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
