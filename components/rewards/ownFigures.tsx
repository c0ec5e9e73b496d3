// The figures of the points and level pages are the logged-in user's own, from the server: until
// they arrive nothing is shown in their place, and a load that fails says so and loads again on
// a tap (a zero or a sample would read as the user's).
import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ApiCode, type ApiResult } from '../../core/api';
import { colors, fontSizes, LOAD_FAILED, useFirstLoad, useOnReturn, spacing } from '../ui';

export type Figures<T> = { state: 'waiting' } | { state: 'failed' } | { state: 'ready'; data: T };

/** The figures `read` finds in a 10000 answer (null: they are not there), or what the page shows else. */
export function figuresOf<T extends object>(
  r: ApiResult<unknown>,
  read: (data: Record<string, unknown>) => T | null,
): Figures<T> | null {
  // No record to send, or the session is gone (the relogin rule has it): the page stays as it is.
  if (r.kind === 'nologin' || r.kind === 'relogin') return null;
  if (r.kind !== 'answer') return { state: 'failed' };
  const data = r.envelope.data;
  if (r.envelope.code !== ApiCode.OK || typeof data !== 'object' || data === null || Array.isArray(data))
    return { state: 'failed' };
  // An answer without the figures is no better than none: it is never shown as a zero.
  const figures = read(data as Record<string, unknown>);
  return figures === null ? { state: 'failed' } : { state: 'ready', data: figures };
}

/** Loads the figures when the page is first shown and each time it comes back into view. */
export function useOwnFigures<T>(load: () => Promise<Figures<T> | null>): {
  figures: Figures<T>;
  reload: () => void;
} {
  const [figures, setFigures] = useState<Figures<T>>({ state: 'waiting' });
  const busy = useRef(false);
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const reload = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void latest
      .current()
      .then((f) => {
        if (f) setFigures(f);
      })
      .finally(() => {
        busy.current = false;
      });
  }, []);
  useFirstLoad(reload);
  useOnReturn(reload);
  return { figures, reload };
}

/** "加载失败,点击重试": a tap loads the figures again. */
export function Retry({
  onPress,
  color = colors.textOnFill,
}: {
  onPress: () => void;
  color?: string;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={[styles.retry, { color }]}>{LOAD_FAILED}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  retry: { fontSize: fontSizes.body, textDecorationLine: 'underline', paddingVertical: spacing.xs },
});
