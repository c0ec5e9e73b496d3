// What a screen draws once its first frame is on screen. In the browser a screen's first render
// runs inside the tap (or the start-up) that opened it, before anything is painted; what lies
// below the fold or behind a view whose first render is costly can follow a frame later.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** Runs `run` once the next frame has been painted; returns its cancel. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * False in the browser until the frame after `when` turned true has been painted (the first
 * frame, by default), then true for good. Always true on the phone, whose first frame is not
 * held up by the render that runs in the tap.
 */
export function usePainted(when = true): boolean {
  const [painted, setPainted] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (!when || painted) return;
    return afterPaint(() => setPainted(true));
  }, [when, painted]);
  return painted;
}
