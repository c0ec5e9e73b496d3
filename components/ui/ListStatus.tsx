import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ListStatus } from '../../core/list';
import { colors, fontSizes, spacing } from './theme';
import { WaveWaiting } from './WaveWaiting';

export const LOAD_FAILED = '加载失败,点击重试';

/** The view of a failed first load: one tap loads again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="button" testID="load-failed" onPress={onRetry} style={styles.failed}>
      <Text style={styles.text}>{LOAD_FAILED}</Text>
    </Pressable>
  );
}

/**
 * What a list screen shows for its status: the spinner while waiting (or `waiting`), the retry
 * view after a failed first load, the screen's own `empty` view once the server said there is
 * nothing, and `ready()` (nothing when left out) with rows.
 */
export function ListStatusView({
  status,
  onRetry,
  empty,
  waiting,
  ready,
}: {
  status: ListStatus;
  onRetry: () => void;
  empty: ReactNode;
  waiting?: ReactNode;
  ready?: () => ReactNode;
}): ReactElement {
  if (status === 'ready') return <>{ready?.()}</>;
  if (status === 'failed') return <LoadFailed onRetry={onRetry} />;
  if (status === 'empty') return <>{empty}</>;
  return <>{waiting ?? <WaveWaiting />}</>;
}

const styles = StyleSheet.create({
  failed: { flex: 1, minHeight: 120, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  text: { fontSize: fontSizes.medium, color: colors.muted },
});
