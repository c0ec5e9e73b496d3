import { Scene, TabPages } from '../ui';
import { DonePage } from './canyu';
import { RunningPage } from './faqi';

/** "我的众筹": the running and the finished PKs of the user, both loaded when it opens. */
export default function Wodezc() {
  return (
    <Scene>
      <TabPages
        labels={['进行中', '已完成']}
        pages={[<RunningPage key="faqi" />, <DonePage key="canyu" />]}
      />
    </Scene>
  );
}
