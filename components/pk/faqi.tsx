import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi, type CallSite } from '../../core/api';
import { useSession } from '../../core/session';
import {
  colors,
  fontSizes,
  NoData,
  Picture,
  ProgressBar,
  rowsOf,
  Scene,
  shown,
  useFirstLoad,
  useWindowUnits,
  WaveWaiting,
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
  const session = useSession();
  const nav = useNav();
  const { w } = useWindowUnits();

  const [rows, setRows] = useState<RunningRow[]>([]);
  const [dataState, setDataState] = useState<0 | 1>(0);
  // "暂无数据" only once the server has said so (10001); until an answer, the waiting view.
  const [isEmpty, setIsEmpty] = useState(false);
  const [value, setValue] = useState(STARTED);
  // Only the latest request's answer is applied: a slower answer for the other button would
  // otherwise show its list under this one.
  const latest = useRef(0);

  async function load(selection: string, noUser: () => void) {
    const ticket = ++latest.current;
    const user = await session.tryLoad('userinfo');
    if (!user) return noUser();
    const r = await api.call<RunningRow[]>(SITE[selection], { uid: user.uid });
    if (ticket !== latest.current || r.kind !== 'answer') return;
    const { code, data } = r.envelope;
    if (code === ApiCode.OK) {
      setRows(rowsOf<RunningRow>(data));
      setDataState(1);
      setIsEmpty(false);
    } else if (code === ApiCode.NO_DATA) {
      setDataState(0);
      setIsEmpty(true);
    }
  }

  // Loaded once when the page is created; the switch loads again.
  useFirstLoad(() => load(STARTED, () => nav.replace('login')));

  function changevalue(text: string) {
    setValue(text);
    void load(text, () => undefined);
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
      {dataState === 0 ? (
        isEmpty ? (
          <NoData />
        ) : (
          <WaveWaiting />
        )
      ) : (
        <FlatList data={rows} renderItem={item} keyExtractor={(_, i) => String(i)} initialNumToRender={8} />
      )}
    </View>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  switches: { flexDirection: 'row', justifyContent: 'center', padding: 10, backgroundColor: colors.white },
  switch: {
    borderWidth: 1,
    borderColor: colors.blue,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  switchOn: { backgroundColor: colors.blue },
  switchText: { fontSize: fontSizes.body, color: colors.black },
  switchTextOn: { color: colors.white },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    padding: 10,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.line,
  },
  lines: { flex: 1, marginLeft: 10 },
  name: { fontSize: fontSizes.body, color: colors.text },
  text: { fontSize: fontSizes.caption, color: colors.text, marginTop: 3 },
  orange: { color: colors.orange },
  blue: { color: colors.blue },
  progress: { marginTop: 5 },
  winnerBox: { backgroundColor: colors.panel, padding: 6, marginTop: 6 },
});
