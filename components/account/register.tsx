// Registration: phone, password and an optional invitation code; the server's message is shown
// and, on success, the login screen takes this screen's place.
import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { registerBanner } from '../imgs/account';
import {
  Button,
  CheckBox,
  colors,
  fontSizes,
  FormRow,
  Scene,
  showAlert,
  showAnswer,
  useOneAtATime,
  useWindowUnits,
} from '../ui';

export default function Register(): ReactElement {
  const api = useApi();
  const nav = useNav();
  const { width, w, h } = useWindowUnits();
  // 0 means "never edited": an untouched invitation code goes out as 0.
  const [phone, setPhone] = useState<string | number>(0);
  const [password, setPassword] = useState<string | number>(0);
  const [incode, setIncode] = useState<string | number>(0);

  const sendData = useOneAtATime(async (): Promise<void> => {
    if (!phone || !password) {
      showAlert('请填写完整信息');
      return;
    }
    const result = await api.call('register.submit', undefined, { phone, password, incode });
    // A failed or undecodable request is already in the debug log; nothing is shown.
    if (result.kind !== 'answer') return;
    const { envelope } = result;
    showAnswer(envelope);
    if (envelope.code === ApiCode.OK) nav.replace('login');
  });

  return (
    <Scene scroll keyboard style={{ paddingBottom: h(0.05) }}>
      <Image source={registerBanner} style={{ width, height: h(0.3) }} resizeMode="cover" />
      <FormRow
        label="手机号"
        placeholder="请输入手机号"
        keyboardType="numeric"
        labelWidth={w(0.2)}
        height={h(0.075)}
        onChangeText={setPhone}
      />
      <FormRow
        label="密   码"
        placeholder="请输入密码"
        keyboardType="numeric"
        secureTextEntry
        labelWidth={w(0.2)}
        height={h(0.075)}
        onChangeText={setPassword}
      />
      <FormRow
        label="邀请码"
        placeholder="请输入邀请码"
        labelWidth={w(0.2)}
        height={h(0.075)}
        onChangeText={setIncode}
      />
      <View style={[styles.agree, { paddingHorizontal: w(0.04), height: h(0.06) }]}>
        {/* Always ticked; registration does not depend on it. */}
        <CheckBox checked label="我已阅读并同意" onChange={() => undefined} />
        <Text style={styles.agreement}>服务协议</Text>
      </View>
      <View style={{ paddingHorizontal: w(0.05), marginTop: h(0.02) }}>
        <Button
          title="注册"
          variant="filled"
          color={colors.brand}
          onPress={sendData}
          style={{ height: h(0.065) }}
        />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  agree: { flexDirection: 'row', alignItems: 'center' },
  agreement: { fontSize: fontSizes.small, color: colors.accent },
});
