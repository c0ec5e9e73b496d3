import { Text } from 'react-native';

import { Scene, shown } from '../ui';
import { ItemPage, ItemRow, itemStyles, useItemList, type ItemRowData } from './items';

export interface JinxingzhongRow extends ItemRowData {
  lowprice: number | string;
}

/** "进行中": items offered in the hall, with the lowest price the owner accepts. */
export function JinxingzhongPage({ guardsLogin }: { guardsLogin: boolean }) {
  const list = useItemList<JinxingzhongRow>('jinxingzhong.list', { guardsLogin });
  return (
    <ItemPage
      list={list}
      testID="list-jinxingzhong"
      renderItem={(row) => (
        <ItemRow row={row}>
          <Text style={itemStyles.orange}>{`可接受最低价格: ${shown(row.lowprice)}元`}</Text>
        </ItemRow>
      )}
    />
  );
}

/** The "进行中" page alone. */
export default function Jinxingzhong() {
  return (
    <Scene bounded>
      <JinxingzhongPage guardsLogin />
    </Scene>
  );
}
