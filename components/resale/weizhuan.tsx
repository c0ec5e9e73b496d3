import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiCode, useApi } from '../../core/api';
import {
  colors,
  fontSizes,
  Scene,
  showAlert,
  showAnswer,
  shown,
  useOneAtATime,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { ItemPage, ItemRow, itemStyles, useItemList, type ItemRowData } from './items';

export interface WeizhuanRow extends ItemRowData {
  alltotal: number | string;
}

/**
 * "未转": published prizes not yet offered. Each row keeps its own typed price; "转" asks for
 * confirmation and offers the item at that price, then the page reloads whatever the answer.
 */
export function WeizhuanPage({ guardsLogin }: { guardsLogin: boolean }) {
  const api = useApi();
  const { w } = useWindowUnits();
  const list = useItemList<WeizhuanRow>('weizhuan.list', { guardsLogin, loginOnFailedPull: true });
  const [prices, setPrices] = useState<Record<string, string>>({});
  // The newest prices, for the confirmation's "确定", which runs after the render that opened it.
  const typed = useRef(prices);
  // Rows whose offer is on its way: "转" on them does nothing until it is answered.
  const sendData = useOneAtATime(
    async (row: WeizhuanRow) => {
      const key = shown(row.id);
      const r = await api.call(
        'weizhuan.forsale',
        { huanmaiid: key },
        { lowprice: typed.current[key] ?? '' },
      );
      if (r.kind !== 'answer') return;
      // A refused offer (no price, a malformed one, not above zero, above the list price) says why.
      if (r.envelope.code === ApiCode.OK) showAlert('已发布到转转大厅');
      else showAnswer(r.envelope);
      list.getAgain();
    },
    { keyOf: (row) => shown(row.id) },
  );

  function zhuan(row: WeizhuanRow) {
    if (sendData.busy(row)) return;
    showAlert('是否确定发布到转转', [{ text: '取消' }, { text: '确定', onPress: () => sendData(row) }]);
  }

  function item(row: WeizhuanRow) {
    const key = shown(row.id);
    return (
      <ItemRow row={row}>
        <Text style={itemStyles.grey}>{`原价${shown(row.alltotal)}元`}</Text>
        <View style={itemStyles.line}>
          <Text style={itemStyles.label}>可接受最低价格: </Text>
          <TextInput
            testID={`lowprice-${key}`}
            value={prices[key] ?? ''}
            onChangeText={(text) => {
              typed.current = { ...typed.current, [key]: text };
              setPrices(typed.current);
            }}
            style={[styles.input, { width: w(0.2) }]}
          />
          <Pressable
            accessibilityRole="button"
            testID={`zhuan-${key}`}
            onPress={() => zhuan(row)}
            style={[styles.zhuan, { width: w(0.09), height: w(0.09), borderRadius: w(0.045) }]}
          >
            <Text style={styles.zhuanText}>转</Text>
          </Pressable>
        </View>
      </ItemRow>
    );
  }

  return <ItemPage list={list} renderItem={item} testID="list-weizhuan" />;
}

/** The "未转" page alone. */
export default function Weizhuan() {
  return (
    <Scene bounded keyboard>
      <WeizhuanPage guardsLogin />
    </Scene>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingVertical: spacing.micro,
    paddingHorizontal: spacing.tiny,
    fontSize: fontSizes.caption,
    color: colors.text,
  },
  zhuan: {
    marginLeft: spacing.md,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zhuanText: { color: colors.textOnFill, fontSize: fontSizes.small },
});
