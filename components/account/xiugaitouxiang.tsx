// Change avatar: shows the stored avatar and offers the two picture sources. Picking or taking
// a picture is not offered by the server, so the choice is only remembered.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowUnits } from '../../app/window';
import { useSession } from '../../core/session';
import { Button, Picture, showChoiceSheet } from '../ui';
import { colors } from './theme';

const sources = ['从手机相册选取', '拍照', '取消'];

export default function Xiugaitouxiang(): ReactElement {
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [headurl, setHeadurl] = useState<string | null>(null);
  const [, setChosen] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    session
      .tryLoad('touxiang')
      .then((record) => {
        if (live && record?.headurl) setHeadurl(record.headurl);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [session]);

  const side = w(0.4);
  return (
    <View style={[styles.page, { paddingTop: h(0.08) }]}>
      <View style={[styles.frame, { width: side, height: side, marginTop: h(0.06) }]}>
        {headurl !== null && (
          <Picture testID="avatar" source={headurl} style={{ width: side, height: side }} />
        )}
      </View>
      <View style={{ width: w(0.84), marginTop: h(0.06) }}>
        <Button
          title="修改头像"
          variant="filled"
          color={colors.accent}
          onPress={() => showChoiceSheet({ options: sources, cancelIndex: 2 }, setChosen)}
          style={{ height: h(0.065) }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  frame: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.rule, overflow: 'hidden' },
});
