// One show order as the lists show it: who, which period, the text and the photos (a tap
// enlarges one), and on the owner's list its state.
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Panel, Picture, shown, useWindowUnits, spacing } from '../ui';

/**
 * A show order as the server sends it. Numeric fields may arrive as numbers or as strings, so they
 * are passed through shown or Number before use.
 */
export interface ShaidanRow {
  id: number | string;
  pid: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  /**
   * The lucky number; its line is left out when it shows as empty text.
   */
  biaoshi: number | string;
  username: string;
  content: string;
  /**
   * The photo addresses. Photos checks at run time that this is an array of strings, so a
   * malformed value gives fewer photos or none instead of a crash.
   */
  tupian: string[];
  /**
   * The state as a code, where 2 means rejected. The text shown for it comes from zhuangtaiwenzi;
   * the code itself only picks the colour and decides whether a reason may appear.
   */
  zhuangtai: number | string;
  zhuangtaiwenzi: string;
  /**
   * The reason for a rejection, shown only on the owner's list, in state 2 and when not empty.
   */
  liyou: string;
  dateline: string;
}

/** The photos of a row, small, and the one tapped enlarged over the screen. */
function Photos({ row }: { row: ShaidanRow }): ReactElement | null {
  const { w, h } = useWindowUnits();
  // The address of the enlarged photo, or null when none is open. This one value both opens the
  // panel and supplies its picture, so the two cannot disagree; closing by request, backdrop or a
  // tap on the photo just sets it back to null.
  const [big, setBig] = useState<string | null>(null);
  const photos = Array.isArray(row.tupian) ? row.tupian.filter((p) => typeof p === 'string') : [];
  // This return must stay below the hooks, because React needs them to run in the same order on
  // every render, with or without photos.
  if (photos.length === 0) return null;
  return (
    <View style={styles.photos}>
      {photos.map((p, i) => (
        <Pressable
          key={`${p}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={`查看图片${i + 1}`}
          onPress={() => setBig(p)}
        >
          <Picture
            testID={`photo-${shown(row.id)}-${i}`}
            source={p}
            style={{ width: w(0.27), height: w(0.27), marginRight: w(0.02), marginBottom: w(0.02) }}
          />
        </Pressable>
      ))}
      <Panel
        visible={big !== null}
        anchor="center"
        onRequestClose={() => setBig(null)}
        onBackdropPress={() => setBig(null)}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="关闭图片" onPress={() => setBig(null)}>
          {big !== null ? (
            <Picture
              testID="photo-large"
              source={big}
              resizeMode="contain"
              style={{ width: w(0.96), height: h(0.7) }}
            />
          ) : null}
        </Pressable>
      </Panel>
    </View>
  );
}

/** `own`: the user's own list, with each show order's state. */
export function ShaidanItem({ row, own }: { row: ShaidanRow; own: boolean }): ReactElement {
  const { w } = useWindowUnits();
  // Converted once so that 2 and '2' both count as rejected. Anything that is not a number becomes
  // NaN, matches no state and is drawn as not rejected.
  const state = Number(row.zhuangtai);
  return (
    <View style={[styles.row, { padding: w(0.03) }]}>
      <View style={styles.head}>
        {own ? (
          <Picture
            source={shown(row.imgurl)}
            style={{ width: w(0.14), height: w(0.14), marginRight: w(0.03) }}
          />
        ) : null}
        <View style={styles.body}>
          {own ? null : <Text style={styles.user}>{shown(row.username)}</Text>}
          <Text style={styles.title}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
          {shown(row.biaoshi) !== '' ? (
            <Text style={styles.small}>
              幸运号码: <Text style={styles.orange}>{shown(row.biaoshi)}</Text>
            </Text>
          ) : null}
        </View>
      </View>
      <Text style={styles.content}>{shown(row.content)}</Text>
      <Photos row={row} />
      <View style={styles.foot}>
        <Text style={styles.small}>{shown(row.dateline)}</Text>
        {own ? (
          <Text style={[styles.small, state === 2 ? styles.red : styles.orange]}>
            {shown(row.zhuangtaiwenzi)}
          </Text>
        ) : null}
      </View>
      {own && state === 2 && shown(row.liyou) !== '' ? (
        <Text style={[styles.small, styles.red]}>{`原因: ${shown(row.liyou)}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Photos wrap onto new lines: each takes 0.27 plus a 0.02 margin in w units, so three need 0.87.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.surface, marginBottom: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  user: { fontSize: fontSizes.body, color: colors.brand, marginBottom: spacing.micro },
  title: { fontSize: fontSizes.body, color: colors.text },
  small: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.micro },
  orange: { color: colors.accent },
  red: { color: colors.accent },
  content: { fontSize: fontSizes.body, color: colors.textSoft, marginVertical: spacing.sm },
  photos: { flexDirection: 'row', flexWrap: 'wrap' },
  foot: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.tiny },
});
