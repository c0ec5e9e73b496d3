import { useState } from 'react';
import { View } from 'react-native';

import { Scene, TabPages } from '../ui';
import { JinxingzhongPage } from './jinxingzhong';
import { WeizhuanPage } from './weizhuan';
import { YiwancehngPage } from './Yiwancehng';

const LABELS = ['未转', '进行中', '已完成'];

/**
 * The user's resale items by stage, on three swipeable pages. A page loads when it is first
 * shown, so an item offered on "未转" is under "进行中" when that page is opened; "未转", shown
 * first, checks the login for the whole screen.
 */
export default function Wodehuanmai() {
  const [shown, setShown] = useState<readonly boolean[]>([true, false, false]);
  const page = (i: number) => {
    if (!shown[i]) return <View />;
    if (i === 0) return <WeizhuanPage guardsLogin />;
    if (i === 1) return <JinxingzhongPage guardsLogin={false} />;
    return <YiwancehngPage guardsLogin={false} />;
  };
  return (
    <Scene bounded>
      <TabPages
        labels={LABELS}
        renderPage={page}
        onIndexChange={(i) => setShown((s) => (s[i] ? s : s.map((v, j) => v || j === i)))}
      />
    </Scene>
  );
}
