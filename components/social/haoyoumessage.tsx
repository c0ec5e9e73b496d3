// Friend messages: the pending friend requests, a page not yet in service, and PK invitations.
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import {
  Button,
  colors,
  fontSizes,
  Scene,
  showAlert,
  shown,
  TabPages,
  useOneAtATime,
  useWindowUnits,
  spacing,
} from '../ui';
import { MessagePage, TextPage } from './MessagePage';

/**
 * An id may arrive as a number or as a string, so code that keys by one turns it into a string
 * first: 7 and "7" then mean the same row.
 */
type Id = number | string;

/**
 * `id` does three jobs: it is the parameter of both answers, the key that blocks a repeated tap,
 * and the key under which the given answer is remembered.
 */
export interface ShenqingRow {
  id: Id;
  username: string;
  dateline: string;
}

/**
 * A tap hands `name`, `pid`, `issu`, `jindu`, `Canjianum` and `money` on to the next screen
 * unchanged, while `username` serves the sentence alone. Renaming a field therefore means changing
 * the navigation parameters too.
 */
export interface PkYaoqingRow {
  username: string;
  issu: Id;
  name: string;
  pid: Id;
  person?: Id;
  money: Id;
  jindu: Id;
  Canjianum: Id;
  dateline?: string;
}

/**
 * With username 小李, issu 4 and name 耳机 this gives 您的好友小李邀请您参加第4期耳机的PK.
 */
export const pkYaoqingText = (row: PkYaoqingRow): string =>
  `您的好友${shown(row.username)}邀请您参加第${shown(row.issu)}期${shown(row.name)}的PK`;

/**
 * `MessagePage` gets the list and calls `item` for its rows. Answers are kept apart from the rows,
 * in `answered`, so a successful answer changes how a row is drawn without touching the list
 * itself.
 */
function ShenqingPage(): ReactElement {
  const api = useApi();
  const { w, h } = useWindowUnits();
  // Requests answered here: their buttons give way to what was answered.
  const [answered, setAnswered] = useState<Record<string, string>>({});

  // Rows whose answer is on its way: another tap on them sends nothing more.
  const answer = useOneAtATime(
    async (row: ShenqingRow, accept: boolean): Promise<void> => {
      // The flag picks the call site; both sites take the request's id and nothing else.
      const r = await api.call(accept ? 'haoyoumessage.accept' : 'haoyoumessage.refuse', { id: row.id });
      // A failed call or any code other than OK leaves the row unmarked, so its two buttons stay
      // and the user can try again.
      if (r.kind !== 'answer' || r.envelope.code !== ApiCode.OK) return;
      // The server's words; an answer without any shows nothing rather than an empty alert.
      const message = shown(r.envelope.message);
      if (message) showAlert(message);
      // The updater form merges into the latest map. Different rows can be on their way at once,
      // and spreading a captured `answered` could drop the answer that came back first.
      setAnswered((a) => ({ ...a, [String(row.id)]: accept ? '已接受' : '已拒绝' }));
    },
    { keyOf: (row) => String(row.id) },
  );

  // The answered row stays, without its buttons, until the next pull reloads the list.
  const item = (row: ShenqingRow): ReactElement => {
    // Undefined until the row is answered, which is what keeps the buttons. The key must be built
    // as in `answer`, or the label would not be found.
    const done = answered[String(row.id)];
    return (
      <View style={[styles.row, { paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}>
        <View style={styles.text}>
          <Text style={styles.line}>{`${shown(row.username)}申请添加您为好友`}</Text>
          <Text style={styles.dateline}>{shown(row.dateline)}</Text>
        </View>
        {done ? (
          <Text style={styles.answered}>{done}</Text>
        ) : (
          <>
            <Button
              title="接受"
              variant="outlined"
              onPress={() => answer(row, true)}
              style={[styles.button, { width: w(0.15), height: h(0.045) }]}
            />
            <Button
              title="拒绝"
              variant="outlined"
              color={colors.muted}
              onPress={() => answer(row, false)}
              style={[styles.button, { width: w(0.15), height: h(0.045) }]}
            />
          </>
        )}
      </View>
    );
  };

  return (
    <MessagePage<ShenqingRow>
      site="haoyoumessage.list"
      empty="暂无好友消息"
      item={item}
      keyOf={(row) => shown(row.id)}
      testID="shenqing-page"
    />
  );
}

/**
 * The whole row is the button. Nothing is accepted or refused here: a tap just opens the PK that
 * the invitation is about.
 */
function PkYaoqingPage(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const item = (row: PkYaoqingRow): ReactElement => (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        nav.push('zhongchouinfo1', {
          name: row.name,
          pid: row.pid,
          issu: row.issu,
          jindu: row.jindu,
          Canjianum: row.Canjianum,
          money: row.money,
        })
      }
      style={[styles.row, { paddingHorizontal: w(0.04), paddingVertical: h(0.02) }]}
    >
      <Text style={[styles.line, styles.text]}>{pkYaoqingText(row)}</Text>
    </Pressable>
  );
  // The key joins both ids because one `pid` can occur with several `issu` values: pid 3 with issu
  // 12 gives "3-12".
  return (
    <MessagePage<PkYaoqingRow>
      site="message.pkyaoqing"
      empty="暂无好友邀请纪录"
      item={item}
      keyOf={(row) => `${shown(row.pid)}-${shown(row.issu)}`}
      testID="pkyaoqing-page"
    />
  );
}

/**
 * The index passed to `renderPage` follows the order of `labels`, so the two must be changed
 * together. Index 2 falls through to the last branch, as would any further label.
 */
export default function Haoyoumessage(): ReactElement {
  return (
    <Scene bounded>
      <TabPages
        labels={['好友申请', '好友消息', 'PK邀请']}
        renderPage={(i) =>
          i === 0 ? <ShenqingPage /> : i === 1 ? <TextPage text="敬请期待" /> : <PkYaoqingPage />
        }
      />
    </Scene>
  );
}

/**
 * `text` takes the width left over in the row, which pushes the buttons or the answered label to
 * the right edge. Both lists share `row`, `text` and `line`.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  text: { flex: 1 },
  line: { fontSize: fontSizes.medium, color: colors.text },
  dateline: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.tiny },
  button: { marginLeft: spacing.sm },
  answered: { marginLeft: spacing.sm, fontSize: fontSizes.small, color: colors.muted },
});
