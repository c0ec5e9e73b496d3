// Change nickname: sends the typed nickname and asks the opening screen to reload.
import { useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useParams } from '../../app/nav';
import { useWindowUnits } from '../../app/window';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { Button, showAlert } from '../ui';
import { colors } from './theme';

export default function Xiugainicheng(): ReactElement {
  const api = useApi();
  const session = useSession();
  const params = useParams<'xiugainicheng'>();
  const { w, h } = useWindowUnits();
  const [username, setUsername] = useState('');

  const sendData = async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const result = await api.call('xiugainicheng.submit', { id: user.uid }, { username });
    if (result.kind !== 'answer' || result.envelope.code !== ApiCode.OK) return;
    showAlert(result.envelope.message ?? '');
    params?._this?.getData();
  };

  return (
    <View style={[styles.page, { paddingTop: h(0.08) }]}>
      <TextInput
        style={[styles.input, { height: h(0.07), marginTop: h(0.03), paddingHorizontal: w(0.04) }]}
        placeholder={params?.username ?? ''}
        placeholderTextColor="#b5b5b5"
        autoCorrect={false}
        onChangeText={setUsername}
      />
      <View style={styles.bottom}>
        <Button
          title="修改昵称"
          variant="filled"
          color={colors.accent}
          onPress={() => void sendData()}
          style={{ height: h(0.07), borderRadius: 0 }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  input: { backgroundColor: colors.white, fontSize: 15, color: colors.text },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
