// Change nickname: sends the typed nickname and asks the opening screen to reload.
import { useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { Button, colors, fontSizes, Scene, showAnswer, useOneAtATime, useWindowUnits } from '../ui';

/**
 * The new name is not written to any local record: after success the opener fetches its data again
 * through getData, and this screen stays open.
 */
export default function Xiugainicheng({ route }: ScreenProps<'xiugainicheng'>): ReactElement {
  const api = useApi();
  const session = useSession();
  const { _this } = route.params;
  const { w, h } = useWindowUnits();
  // Starts empty although the current name is visible, because that name is just the placeholder.
  // Pressing the button without typing submits ''.
  const [username, setUsername] = useState('');

  // A second press while a change is still on its way must not send it twice.
  const sendData = useOneAtATime(async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const result = await api.call('xiugainicheng.submit', { id: user.uid }, { username });
    // Results without a server answer end here, with no message from this screen and no reload.
    if (result.kind !== 'answer') return;
    // A refused nickname ("昵称应为1到20个字") says why, and nothing reloads.
    showAnswer(result.envelope);
    // Comes after the message and only for OK, so a refusal leaves the opener's data untouched.
    if (result.envelope.code === ApiCode.OK) _this.getData();
  });

  return (
    <Scene keyboard edges={['bottom']}>
      <TextInput
        style={[styles.input, { height: h(0.07), marginTop: h(0.03), paddingHorizontal: w(0.04) }]}
        placeholder={route.params.username}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        onChangeText={setUsername}
      />
      <View style={styles.bottom}>
        <Button
          title="修改昵称"
          variant="filled"
          color={colors.brand}
          onPress={sendData}
          style={{ height: h(0.07), borderRadius: 0 }}
        />
      </View>
    </Scene>
  );
}

/**
 * The button is pinned to the bottom edge, outside the flow of the input.
 */
const styles = StyleSheet.create({
  input: { backgroundColor: colors.surface, fontSize: fontSizes.medium, color: colors.text },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
