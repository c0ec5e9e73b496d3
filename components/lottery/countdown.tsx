import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors, fontSizes, shown, spacing } from '../ui';

/** After the time is up, the server's draw runs within moments: ask again this much later. */
export const ASK_AGAIN_MS = 1000;

/** A server's `daojishi` as ms, or null when it sends none (a number, or a text of one, only). */
export function waitingMsOf(value: unknown): number | null {
  const text = shown(value).trim();
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : null;
}

/** The whole seconds left, rounded up, as "MM:SS" ("H:MM:SS" from an hour on). */
export function countdownText(ms: number): string {
  const secs = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(secs / 3600);
  const mm = two(Math.floor((secs % 3600) / 60));
  const ss = two(secs % 60);
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * The time until a period waiting for its draw is announced, counted down from the `ms` of the
 * server's answer (`answer` is that answer: a new one restarts the count, even with the same
 * `ms`). `ASK_AGAIN_MS` after it reaches zero, `onEnd` runs, to ask for the result.
 */
export function Countdown({
  ms,
  answer,
  onEnd,
  style,
}: {
  ms: number;
  answer: unknown;
  onEnd: () => void;
  style?: TextStyle;
}) {
  const [left, setLeft] = useState(ms);
  const latest = useRef(onEnd);
  useLayoutEffect(() => {
    latest.current = onEnd;
  });
  useEffect(() => {
    const deadline = Date.now() + ms;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const rest = deadline - Date.now();
      setLeft(Math.max(0, rest));
      // Wake at the next whole second shown, or to ask once the time is up.
      timer =
        rest > 0 ? setTimeout(step, rest % 1000 || 1000) : setTimeout(() => latest.current(), ASK_AGAIN_MS);
    };
    step();
    return () => clearTimeout(timer);
  }, [ms, answer]);
  return (
    <Text testID="daojishi" style={style}>
      {countdownText(left)}
    </Text>
  );
}

/** A sold-out period's place for its winner until the draw: "即将揭晓" and the countdown. */
export function WaitingForDraw(props: { ms: number; answer: unknown; onEnd: () => void }) {
  return (
    <View style={styles.waiting}>
      <Text style={styles.waitingText}>即将揭晓</Text>
      <Countdown {...props} style={styles.countdown} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md },
  waitingText: { fontSize: fontSizes.title, color: colors.price },
  countdown: { fontSize: fontSizes.amount, color: colors.price, marginTop: spacing.tiny },
});
