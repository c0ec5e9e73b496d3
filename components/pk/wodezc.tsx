import { View } from 'react-native';

import { useWindowUnits } from '../../app/window';
import { TabPages } from '../ui';
import { DonePage } from './canyu';
import { RunningPage, styles } from './faqi';

/** "我的众筹": the running and the finished PKs of the user, both loaded when it opens. */
export default function Wodezc() {
  const { h } = useWindowUnits();
  return (
    <View style={[styles.screen, { paddingTop: h(0.08) }]}>
      <TabPages
        labels={['进行中', '已完成']}
        pages={[<RunningPage key="faqi" />, <DonePage key="canyu" />]}
      />
    </View>
  );
}
