import { Scene, TabPages } from '../ui';
import { JinxingzhongPage } from './jinxingzhong';
import { WeizhuanPage } from './weizhuan';
import { YiwancehngPage } from './Yiwancehng';

/** The user's resale items by stage, on three swipeable pages; "未转" checks the login for all. */
export default function Wodehuanmai() {
  return (
    <Scene bounded>
      <TabPages
        labels={['未转', '进行中', '已完成']}
        pages={[
          <WeizhuanPage key="weizhuan" guardsLogin />,
          <JinxingzhongPage key="jinxingzhong" guardsLogin={false} />,
          <YiwancehngPage key="yiwancehng" guardsLogin={false} />,
        ]}
      />
    </Scene>
  );
}
