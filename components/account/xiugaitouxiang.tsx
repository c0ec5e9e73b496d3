// Change avatar: shows the stored avatar and offers the two picture sources. Picking or taking
// a picture is not offered by the server, so the choice is only remembered.
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '../../core/session';
import { Button, colors, Picture, Scene, showChoiceSheet, useFirstLoad, useWindowUnits } from '../ui';

const sources = ['从手机相册选取', '拍照', '取消'];

export default function Xiugaitouxiang(): ReactElement {
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [headurl, setHeadurl] = useState<string | null>(null);
  const [, setChosen] = useState<number | null>(null);

  useFirstLoad(async () => {
    const record = await session.tryLoad('touxiang');
    if (record?.headurl) setHeadurl(record.headurl);
  });

  const side = w(0.4);
  return (
    <Scene style={styles.page}>
      <View style={[styles.frame, { width: side, height: side, marginTop: h(0.06) }]}>
        {headurl !== null && (
          <Picture testID="avatar" source={headurl} style={{ width: side, height: side }} />
        )}
      </View>
      <View style={{ width: w(0.84), marginTop: h(0.06) }}>
        <Button
          title="修改头像"
          variant="filled"
          color={colors.brand}
          onPress={() => showChoiceSheet({ options: sources, cancelIndex: 2 }, setChosen)}
          style={{ height: h(0.065) }}
        />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  frame: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' },
});
