// Login: phone number and password; a successful login stores the identity and the token and
// opens a fresh me hub. The password lives only in this form's state.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import {
  Button,
  CheckBox,
  colors,
  fontSizes,
  FormRow,
  Scene,
  showAlert,
  shown,
  useOneAtATime,
  useWindowUnits,
} from '../ui';

interface LoginData {
  id: number | string;
  money: number | string;
}

export default function Login({ route }: ScreenProps<'login'>): ReactElement {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const { w, h } = useWindowUnits();
  // 0 means "never edited"; it counts as empty like an empty text.
  const [phone, setPhone] = useState<string | number>(0);
  const [password, setPassword] = useState<string | number>(0);

  // A double tap on "登  录" logs in (and leaves the login screen) once.
  const sendData = useOneAtATime(async (): Promise<void> => {
    if (!phone || !password) {
      showAlert('请填写完整的个人信息');
      return;
    }
    const typedPhone = String(phone);
    const result = await api.call<LoginData>('login.submit', undefined, { phone, password });
    // A failed or undecodable request is already in the debug log; nothing is shown.
    if (result.kind !== 'answer') return;
    const { envelope } = result;
    // A refusal (a wrong password, the attempt window used up) says why.
    if (envelope.code !== ApiCode.OK) {
      if (shown(envelope.message)) showAlert(shown(envelope.message));
      return;
    }
    if (!envelope.data || typeof envelope.data !== 'object') return;
    const { id } = envelope.data;
    // Without the user's id no later call could name the user: no half login is stored.
    if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '') return;
    // The answer's token is already saved by the call (core/calls.ts).
    await session.save('userinfo', { phone: typedPhone, uid: id });
    // Back to the screen that needed the login (the hub, for its own "点击登录"), logged in; the
    // login screen leaves the stack. The hub loads the balance itself.
    nav.leaveLogin(route.params?.resume);
  });

  return (
    <Scene keyboard>
      <View style={{ marginTop: h(0.03) }}>
        <FormRow
          label="手机号"
          placeholder="请输入手机号"
          labelWidth={w(0.2)}
          height={h(0.075)}
          onChangeText={setPhone}
        />
        <FormRow
          label="密 码"
          placeholder="请输入密码"
          labelWidth={w(0.2)}
          height={h(0.075)}
          secureTextEntry
          onChangeText={setPassword}
        />
      </View>
      <View style={[styles.options, { paddingHorizontal: w(0.04), height: h(0.06) }]}>
        {/* Always ticked; the tap is deliberately ignored. */}
        <CheckBox checked label="记住密码" onChange={() => undefined} />
        <Text style={styles.forgot}>忘记密码？</Text>
      </View>
      <View style={{ paddingHorizontal: w(0.05), marginTop: h(0.03) }}>
        <Button
          title="登  录"
          variant="filled"
          color={colors.brand}
          onPress={sendData}
          style={{ height: h(0.065) }}
        />
        <Button
          title="注  册"
          variant="outlined"
          color={colors.brand}
          onPress={() => nav.push('register')}
          style={{ height: h(0.065), marginTop: h(0.025) }}
        />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  options: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  forgot: { fontSize: fontSizes.small, color: colors.muted },
});
