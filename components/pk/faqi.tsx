import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useApi, type ApiResult, type CallSite } from '../../core/api';
import { useRemoteList } from '../../core/list';
import {
  colors,
  fontSizes,
  ListStatusView,
  NoData,
  Picture,
  ProgressBar,
  rowsOf,
  Scene,
  shown,
  useWindowUnits,
  spacing,
} from '../ui';

type Id = number | string;

/** A running PK of the user, kept as received. */
interface RunningRow {
  imgurl?: string;
  issu?: Id;
  name?: string;
  alltotal?: Id;
  shengyucishu?: Id;
  jindu?: Id;
  total?: Id;
}

const STARTED = '我发起的众筹';
const JOINED = '我参与的众筹';
/** The list of each switch button (usercenter/faqiofmyzhongchouisgoing, .../canyuofmyzhongchouisgoing). */
const SITE: Record<string, CallSite> = { [STARTED]: 'faqi.faqi', [JOINED]: 'faqi.canyu' };

/** The route `faqi`: the running page alone. */
export default function Faqi() {
  return (
    <Scene>
      <RunningPage />
    </Scene>
  );
}

/** The user's running PKs: those started, or those joined, by the switch at the top. */
export function RunningPage() {
  const api = useApi();
  const nav = useNav();
  const { w } = useWindowUnits();

  const [value, setValue] = useState(STARTED);
  // The switch's list is asked for; only the newest request's answer is applied (a slower answer
  // for the other button would otherwise show its list under this one).
  const selection = useRef(STARTED);
  const opening = useRef(true);

  const first = useCallback(async (): Promise<ApiResult<RunningRow[]>> => {
    const r = await api.call<RunningRow[]>(SITE[selection.current]);
    // Without a user the screen's first load hands over to login; the switch does nothing.
    if (r.kind === 'nologin' && opening.current) nav.replace('login');
    return r;
  }, [api, nav]);
  // Loaded once when the page is created; the switch loads again.
  const list = useRemoteList<RunningRow>({ first, initialRefreshing: false });

  function changevalue(text: string) {
    opening.current = false;
    selection.current = text;
    setValue(text);
    list.load();
  }

  function item({ item: row }: { item: RunningRow }) {
    const side = w(0.25);
    return (
      <View style={styles.row}>
        <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: side, height: side }} />
        <View style={styles.lines}>
          <Text style={styles.name} numberOfLines={2}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
          <Text style={styles.text}>{`总需人次${shown(row.alltotal)}`}</Text>
          <Text style={styles.text}>
            剩余<Text style={styles.orange}>{shown(row.shengyucishu)}</Text>次
          </Text>
          <ProgressBar progress={Number(row.jindu)} width={w(0.6)} style={styles.progress} />
          <Text style={styles.text}>{`本期参与:${shown(row.total)}人次`}</Text>
        </View>
      </View>
    );
  }

  const button = (text: string) => {
    const on = value === text;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        style={[styles.switch, on && styles.switchOn]}
        onPress={() => changevalue(text)}
      >
        <Text style={[styles.switchText, on && styles.switchTextOn]}>{text}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.page}>
      <View style={styles.switches}>
        {button(STARTED)}
        {button(JOINED)}
      </View>
      <ListStatusView
        status={list.status}
        onRetry={list.retry}
        empty={<NoData />}
        ready={() => (
          <FlatList
            data={rowsOf<RunningRow>(list.rows)}
            renderItem={item}
            keyExtractor={(_, i) => String(i)}
            initialNumToRender={8}
          />
        )}
      />
    </View>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  switches: {
    flexDirection: 'row',
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: colors.surface,
  },
  switch: {
    borderWidth: 1,
    borderColor: colors.selected,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xs,
  },
  switchOn: { backgroundColor: colors.selected },
  switchText: { fontSize: fontSizes.body, color: colors.textStrong },
  switchTextOn: { color: colors.textOnFill },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    padding: spacing.md,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.line,
  },
  lines: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: fontSizes.body, color: colors.text },
  text: { fontSize: fontSizes.caption, color: colors.text, marginTop: spacing.tiny },
  orange: { color: colors.accent },
  blue: { color: colors.link },
  progress: { marginTop: spacing.tiny },
  winnerBox: { backgroundColor: colors.panel, padding: spacing.xs, marginTop: spacing.xs },
});
