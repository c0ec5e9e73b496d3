/*
 * Drives the UI kit through rendered components: each test sets up a screen, presses or waits,
 * then reads back what is shown and which callbacks ran. Presses go through fireEvent, while
 * alerts raised from outside a component, timer steps and window changes go inside act, so React
 * has applied them before the next expectation. An alert needs a mounted AlertHost to appear. The
 * platform, the clock and the window size are shared by the whole file, so a test that changes one
 * puts it back, even when an expectation fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

import {
  AlertHost,
  Carousel,
  CheckBox,
  colors,
  Panel,
  Scene,
  showAlert,
  showChoiceSheet,
  spacing,
  TabPages,
  usePainted,
  useWindowUnits,
} from '.';
import { answerText, getAlerts } from './alert';
import { useOneAtATime } from './oneAtATime';

describe('alerts', () => {
  // Each row is code, message, expected text. A usable message wins whatever the code: 10001 with
  // '暂无数据' gives that text back. Without one the code decides: 10000 gives the success text, 10002
  // and 10003 the failure text. A blank ' ' counts as missing, and the number 42 is not turned
  // into a text.
  it.each<[number, unknown, string]>([
    [10000, 'ok', 'ok'],
    [10000, undefined, '操作成功'],
    [10000, ' ', '操作成功'],
    [10003, undefined, '操作失败,请稍后再试'],
    [10001, '暂无数据', '暂无数据'],
    [10002, 42, '操作失败,请稍后再试'],
  ])('an answer %d with the message %j alerts %j', (code, message, text) => {
    expect(answerText(code, message)).toBe(text);
  });

  it('shows the message in the app with 确定 by default and closes on it', async () => {
    await render(<AlertHost />);
    await act(async () => showAlert('请填写完整的个人信息'));
    expect(screen.getByText('请填写完整的个人信息')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('请填写完整的个人信息')).toBeNull();
    // The message is still listed after its alert was closed, so this is a record of what was
    // alerted, not of what is open. The exact match also requires the record to be empty when the
    // test starts.
    expect(getAlerts()).toEqual(['请填写完整的个人信息']);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', '  '],
    ['missing', undefined],
    ['null', null],
    ['not a text', 404],
  ])('shows the fixed failure text for a message that is %s', async (_case, message) => {
    await render(<AlertHost />);
    // The cast gets undefined, null and 404 past the string parameter, as an unchecked field of an
    // answer would at run time.
    await act(async () => showAlert(message as string));
    // With no answer code to go by, an unusable message falls back to the failure text, unlike
    // answerText with 10000.
    expect(screen.getByText('操作失败,请稍后再试')).toBeTruthy();
    expect(getAlerts()).toEqual(['操作失败,请稍后再试']);
  });

  it('runs the tapped button of a two-button alert, one alert after the other', async () => {
    const chosen: string[] = [];
    await render(<AlertHost />);
    // Both alerts are raised in one act, so the second arrives while the first is still open and
    // has to wait its turn instead of replacing it.
    await act(async () => {
      showAlert('确定删除?', [
        { text: '取消', onPress: () => chosen.push('取消') },
        { text: '删除', onPress: () => chosen.push('删除') },
      ]);
      showAlert('第二个');
    });
    expect(screen.queryByText('第二个')).toBeNull();
    await fireEvent.press(screen.getByText('删除'));
    // Only the pressed button's handler ran. Closing the first alert is what brings up the second;
    // nothing calls showAlert again.
    expect(chosen).toEqual(['删除']);
    expect(screen.getByText('第二个')).toBeTruthy();
  });

  it('offers a choice sheet whose cancel entry reports its own index', async () => {
    const picks: number[] = [];
    await render(<AlertHost />);
    await act(async () =>
      showChoiceSheet({ options: ['拍照', '从相册选择', '取消'], cancelIndex: 2 }, (i) => picks.push(i)),
    );
    await fireEvent.press(screen.getByText('从相册选择'));
    await act(async () =>
      showChoiceSheet({ options: ['拍照', '取消'], cancelIndex: 1 }, (i) => picks.push(i)),
    );
    await fireEvent.press(screen.getByText('取消'));
    // The two equal numbers have different origins: the first is '从相册选择', index 1 of three
    // options, the second is '取消', index 1 of two. Cancelling therefore reports a position in the
    // list like the other entries, not a special value such as -1.
    expect(picks).toEqual([1, 1]);
    expect(screen.queryByText('拍照')).toBeNull();
  });
});

describe('TabPages', () => {
  it('labels pages as tabs, marks the active one and switches on a tap', async () => {
    await render(
      <TabPages labels={['最新', '最热']} renderPage={(i) => <Text>{`page${i}`}</Text>} height={300} />,
    );
    const tabs = screen.getAllByRole('tab');
    // The active tab is read from the accessibility state, so the test holds however the highlight
    // is drawn. Comparing the whole list also proves that exactly one tab is selected.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false]);
    await fireEvent.press(screen.getByText('最热'));
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([false, true]);
    expect(screen.getByText('page1')).toBeTruthy();
  });
});

describe('controls', () => {
  it('toggles a checkbox from its label', async () => {
    // Box holds the value and feeds it back, so the press covers the full loop: label, onChange
    // with false, then a render with checked false.
    function Box() {
      const [on, setOn] = useState(true);
      return <CheckBox checked={on} label="记住密码" onChange={setOn} />;
    }
    await render(<Box />);
    await fireEvent.press(screen.getByText('记住密码'));
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: false });
  });

  it('opens and closes a panel only through visible', async () => {
    // The panel gets no close callback; the text inside it changes the parent's state, and the
    // false `visible` alone must take the content away.
    function Screen() {
      const [open, setOpen] = useState(true);
      return (
        <View>
          <Panel visible={open} anchor="bottom" height={200}>
            <Text onPress={() => setOpen(false)}>关闭面板</Text>
          </Panel>
        </View>
      );
    }
    await render(<Screen />);
    await fireEvent.press(screen.getByText('关闭面板'));
    expect(screen.queryByText('关闭面板')).toBeNull();
  });

  it('gives carousel pictures an action only when asked', async () => {
    const taps: number[] = [];
    const images = ['http://x/a.png', 'http://x/b.png'];
    const { rerender } = await render(<Carousel images={images} width={300} height={100} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The same carousel is rendered again with a handler, and its pictures become buttons. Index 1
    // is the second picture, as counting starts at 0.
    await rerender(<Carousel images={images} width={300} height={100} onPress={(i) => taps.push(i)} />);
    await fireEvent.press(screen.getAllByRole('button')[1]);
    expect(taps).toEqual([1]);
  });

  it('draws the slide shown and the next at first, and each later one before it comes into view', async () => {
    // The fake clock has to be in place before render, or the carousel's interval would start on
    // the real one and advancing would not move it.
    jest.useFakeTimers();
    try {
      const images = ['http://x/a.png', 'http://x/b.png', 'http://x/c.png', 'http://x/d.png'];
      await render(<Carousel images={images} width={300} height={100} intervalMs={1500} />);
      const drawn = () => screen.queryAllByTestId(/^carousel-\d$/).map((e) => e.props.testID);
      expect(drawn()).toEqual(['carousel-0', 'carousel-1']);
      // One interval brings slide 1 into view, so slide 2 must be drawn ahead of it while slide 0
      // stays.
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      expect(drawn()).toEqual(['carousel-0', 'carousel-1', 'carousel-2']);
      // Two more intervals, 4500 ms in all, add the last slide to the three already drawn.
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      // Back at the first after the last: every slide stays drawn.
      expect(drawn()).toHaveLength(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('in the browser, draws the next slide once the first frame is painted', async () => {
    jest.useFakeTimers();
    // Set before render, so that the first frame already takes the browser's path: one slide
    // instead of the phone's two.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const images = ['http://x/a.png', 'http://x/b.png', 'http://x/c.png'];
      await render(<Carousel images={images} width={300} height={100} intervalMs={1500} />);
      const drawn = () => screen.queryAllByTestId(/^carousel-\d$/).map((e) => e.props.testID);
      expect(drawn()).toEqual(['carousel-0']);
      await act(async () => {
        // 50 ms is far short of the 1500 ms interval, so slide 1 can only come from the painted
        // frame, not from the carousel moving on.
        jest.advanceTimersByTime(50);
      });
      expect(drawn()).toEqual(['carousel-0', 'carousel-1']);
    } finally {
      // This also undoes the replaced Platform.OS; otherwise later tests would run as the browser.
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });
});

describe('Scene', () => {
  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  const { height } = Dimensions.get('window');

  // The doubled percent sign is the escape for a plain one in the title. The expected styles are
  // matched in part, so each row lists only what its props add to the shared top padding.
  it.each([
    ['fills its card', {}, { flex: 1, backgroundColor: colors.background }],
    ['is the window high and clips when bounded', { bounded: true }, { height, overflow: 'hidden' }],
    ['takes the given background', { background: colors.surface }, { backgroundColor: colors.surface }],
  ])('leaves the bar its 8%% and %s', async (_case, props, expected) => {
    await render(
      <Scene testID="scene" {...props}>
        <Text>content</Text>
      </Scene>,
    );
    expect(styleOf('scene')).toMatchObject({ paddingTop: height * 0.08, ...expected });
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('scrolls as a whole with the content below the bar', async () => {
    await render(
      <Scene testID="scene" scroll style={{ paddingBottom: spacing.md }}>
        <Text>content</Text>
      </Scene>,
    );
    const scroller = screen.getByTestId('scene');
    // With `scroll` the room for the bar belongs to the content container, so it moves with the
    // content. The exact match shows the caller's style is merged into that container beside the
    // offset.
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toEqual({
      paddingTop: height * 0.08,
      paddingBottom: spacing.md,
    });
  });
});

describe('screen units', () => {
  it('follow the window when it changes (a resized window, a rotated phone)', async () => {
    const start = Dimensions.get('window');
    function Probe() {
      const { w, h } = useWindowUnits();
      return <Text testID="probe">{`${w(0.5)}x${h(0.5)}`}</Text>;
    }
    await render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`${start.width / 2}x${start.height / 2}`);
    try {
      await act(async () => {
        Dimensions.set({ window: { ...start, width: 800, height: 400 } });
      });
      // Half of 800 is 400, so the width is not capped here; under the web platform the 430 column
      // would give 215.
      expect(screen.getByTestId('probe')).toHaveTextContent('400x200');
    } finally {
      // Probe is still mounted and listening, so putting the window back renders it again and
      // needs act too.
      await act(async () => {
        Dimensions.set({ window: start });
      });
    }
  });
});

describe('useOneAtATime', () => {
  function Rows({ calls }: { calls: string[] }) {
    // A list kept in state but changed in place: it survives renders, and adding to it causes
    // none.
    const [resolvers] = useState<(() => void)[]>([]);
    const send = useOneAtATime(
      (key: string) =>
        new Promise<void>((done) => {
          // Noted when the action starts, so `calls` counts actions that ran, not presses. The
          // promise then stays pending until 'answer' is pressed, which lets the test decide how
          // long a key is taken.
          calls.push(key);
          resolvers.push(done);
        }),
      { keyOf: (key) => key },
    );
    return (
      <View>
        {['a', 'b'].map((k) => (
          <Text key={k} onPress={() => send(k)}>{`row-${k}${send.busy(k) ? '-busy' : ''}`}</Text>
        ))}
        <Text onPress={() => resolvers.splice(0).forEach((r) => r())}>answer</Text>
      </View>
    );
  }

  it('runs one action per key at a time, and again once it has ended', async () => {
    const calls: string[] = [];
    await render(<Rows calls={calls} />);
    await fireEvent.press(screen.getByText('row-a'));
    await fireEvent.press(screen.getByText('row-a'));
    await fireEvent.press(screen.getByText('row-b'));
    // Three presses but two starts: the second press on a is turned away while the first is
    // pending, and b is free because it has its own key.
    expect(calls).toEqual(['a', 'b']);
    // Ends both pending actions; act lets what follows their promises run before the next press.
    await act(async () => fireEvent.press(screen.getByText('answer')));
    await fireEvent.press(screen.getByText('row-a'));
    // One new a for one new press: the press turned away earlier was dropped, not queued.
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});

describe('what follows the first frame', () => {
  function Later({ when }: { when?: boolean }) {
    const painted = usePainted(when);
    return <Text>{painted ? 'painted' : 'first frame'}</Text>;
  }
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('is drawn at once on the phone', async () => {
    await render(<Later />);
    // No time was advanced, so on the phone there is no frame to wait for.
    expect(screen.getByText('painted')).toBeTruthy();
  });

  it('is drawn in the browser once the frame after its condition has been painted', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const r = await render(<Later when={false} />);
    expect(screen.getByText('first frame')).toBeTruthy();
    // 100 ms pass with the condition false and nothing changes: the wait starts from the
    // condition, not from mounting.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText('first frame')).toBeTruthy();
    await r.rerender(<Later when />);
    // The condition alone is not enough either; a frame has to pass after it.
    expect(screen.getByText('first frame')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.getByText('painted')).toBeTruthy();
    // For good.
    await r.rerender(<Later when={false} />);
    expect(screen.getByText('painted')).toBeTruthy();
  });
});
