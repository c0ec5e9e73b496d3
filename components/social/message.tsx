// The message centre: one entry, the friend messages.
import { Glyph } from '../imgs/icons/Glyph';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useSession } from '../../core/session';
import { colors, fontSizes, Scene, useFirstLoad, useWindowUnits, spacing } from '../ui';

/**
 * The row is drawn without waiting for the session check, which runs beside it and decides only
 * whether the screen gives way to login.
 */
export default function Message(): ReactElement {
  const nav = useNav();
  const session = useSession();
  const { w, h } = useWindowUnits();

  // `replace` rather than `push`: the stack me, message becomes me, login, so going back from
  // login does not land on this screen and start the check again.
  useFirstLoad(async () => {
    if (!(await session.tryLoad('userinfo'))) nav.replace('login');
  });

  // Corner radius and icon size derive from this one value and keep their proportions: a square of
  // 44 has a radius of 8.8 and an icon of 26.4.
  const square = w(0.11);
  return (
    <Scene>
      <Pressable
        accessibilityRole="button"
        onPress={() => nav.push('haoyoumessage')}
        style={[styles.row, { height: h(0.1), paddingHorizontal: w(0.04) }]}
      >
        <View style={[styles.square, { width: square, height: square, borderRadius: square * 0.2 }]}>
          <Glyph name="chats" size={square * 0.6} color={colors.textOnFill} />
        </View>
        <View style={{ marginLeft: w(0.04) }}>
          <Text style={styles.title}>好友消息</Text>
          <Text style={styles.notice}>暂无公告</Text>
        </View>
      </Pressable>
    </Scene>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  square: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.link },
  title: { fontSize: fontSizes.large, color: colors.text },
  notice: { fontSize: fontSizes.small, color: colors.muted, marginTop: spacing.tiny },
});
