// Rehearsals (navigation/rehearse.ts): in the browser, a screen asks for the screen it opens most
// often, and its frame renders that screen once, out of sight, when the page is idle and the
// later script is in. The first visit of a screen otherwise pays in the tap for compiling its
// code and for shaping its texts (the fonts' glyphs for characters and sizes not drawn yet).
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterPaint } from '../components/ui/painted';
import { Rehearsing } from '../core/screen';
import type { Rehearse } from '../navigation/rehearse';
import type { RouteName } from '../navigation/routes';
import { loadedScreen, whenScreensIn } from './routes';
import { useWindowUnits } from './window';

interface Rehearsal {
  name: RouteName;
  params: object | undefined;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }
  const t = setTimeout(run, 200);
  return () => clearTimeout(t);
}

/**
 * The rehearsed screen, inside a box of no size that clips it: laid out, never painted, and inert
 * (out of reach of the pointer, the keyboard's focus and assistive technology).
 */
function Stage({ name, params, onDone }: Rehearsal & { onDone: () => void }): ReactElement | null {
  const { w, h } = useWindowUnits();
  const box = useRef<View>(null);
  // Before the first frame: nothing inside can be focused in between.
  useLayoutEffect(() => {
    const node = box.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    node?.setAttribute?.('inert', '');
  }, []);
  // Gone after its second frame: what a screen draws once its first frame is painted is rehearsed too.
  useEffect(() => {
    let cancel = afterPaint(() => {
      cancel = afterPaint(onDone);
    });
    return () => cancel();
  }, [onDone]);
  // Chosen once: its script is in before a rehearsal is staged.
  const [Screen] = useState(() => loadedScreen(name));
  if (!Screen) return null;
  return (
    <View ref={box} style={styles.stage} pointerEvents="none" aria-hidden accessibilityElementsHidden>
      <View style={{ width: w(1), height: h(1) }}>
        <Rehearsing.Provider value={true}>
          <Screen route={{ key: `rehearsal-${name}`, name, params }} />
        </Rehearsing.Provider>
      </View>
    </View>
  );
}

/**
 * The rehearsals a screen's frame holds: the `rehearse` it hands its screen, and what to render
 * beside the screen. Each route is rehearsed once per frame; nothing happens on the phone.
 */
export function useRehearsals(): [Rehearse, ReactElement | null] {
  // One at a time, in the order asked.
  const [queue, setQueue] = useState<readonly Rehearsal[]>([]);
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const rehearse = useCallback<Rehearse>((...[name, params]) => {
    if (Platform.OS !== 'web' || asked.current.has(name)) return;
    asked.current.add(name);
    void whenScreensIn().then(() => {
      if (!alive.current) return;
      whenIdle(() => {
        if (!alive.current) return;
        // Interruptible: a tap that comes meanwhile is handled first.
        startTransition(() => setQueue((q) => [...q, { name, params: params as object | undefined }]));
      });
    });
  }, []);
  const done = useCallback(() => setQueue((q) => q.slice(1)), []);
  const now = queue[0];
  return [rehearse, now ? <Stage key={now.name} {...now} onDone={done} /> : null];
}

const styles = StyleSheet.create({
  stage: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
});
