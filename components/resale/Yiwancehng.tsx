/*
 * Shows the finished resale items of the stored user, either as one page of a larger screen or as
 * a screen alone. The list hook loads the rows, the shared page chooses between waiting, empty and
 * list, and the code here adds the two price lines and the sold stamp to each row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { soldStamp } from '../imgs/resale';
import { Picture, Scene, shown, useWindowUnits } from '../ui';
import { ItemPage, ItemRow, itemStyles, useItemList, type ItemRowData } from './items';

export interface YiwancehngRow extends ItemRowData {
  /**
   * Amounts may come as numbers or as text such as '25.50'; they are only printed here, never
   * calculated with.
   */
  alltotal: number | string;
  dealprice: number | string;
}

/** "已完成": sold items, with the price of the deal. */
export function YiwancehngPage({ guardsLogin }: { guardsLogin: boolean }) {
  const { w } = useWindowUnits();
  const list = useItemList<YiwancehngRow>('Yiwancehng.list', { guardsLogin });
  return (
    <ItemPage
      list={list}
      testID="list-Yiwancehng"
      renderItem={(row) => (
        <ItemRow row={row}>
          <Text style={itemStyles.grey}>{`原价${shown(row.alltotal)}元`}</Text>
          <View style={styles.deal}>
            <Text style={itemStyles.orange}>{`成交价格: ${shown(row.dealprice)}元`}</Text>
            <Picture source={soldStamp} style={{ width: w(0.12), height: w(0.12) }} />
          </View>
        </ItemRow>
      )}
    />
  );
}

/** The "已完成" page alone. */
export default function Yiwancehng() {
  return (
    <Scene bounded>
      <YiwancehngPage guardsLogin />
    </Scene>
  );
}

const styles = StyleSheet.create({
  deal: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
