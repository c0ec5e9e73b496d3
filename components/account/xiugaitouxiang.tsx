// Change avatar: shows the stored avatar and offers the two picture sources. The picture goes to
// the server, which keeps a square copy and answers its address; that becomes the "touxiang"
// record and the avatar the hub and personal data show.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiCode, useApi } from '../../core/api';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE } from '../../core/avatar';
import { useSession } from '../../core/session';
import {
  Button,
  colors,
  fontSizes,
  Picture,
  Scene,
  showAlert,
  showAnswer,
  useOneAtATime,
  showChoiceSheet,
  shown,
  useFirstLoad,
  useWindowUnits,
  spacing,
} from '../ui';
import { pickPicture, type PictureSource } from './pickPicture';

const sources = ['从手机相册选取', '拍照', '取消'];
const SOURCE_OF: (PictureSource | null)[] = ['library', 'camera', null];

export default function Xiugaitouxiang(): ReactElement {
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [headurl, setHeadurl] = useState<string | null>(null);
  // One picture at a time: taps while one is on its way do nothing.
  const [sending, setSending] = useState(false);

  useFirstLoad(async () => {
    const record = await session.tryLoad('touxiang');
    if (record?.headurl) setHeadurl(record.headurl);
  });

  async function sendData(source: PictureSource): Promise<void> {
    const picked = await pickPicture(source);
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'denied') {
      showAlert('请在系统设置中允许使用相机');
      return;
    }
    if (picked.kind === 'failed') {
      showAlert('无法读取这张图片,请换一张');
      return;
    }
    // Checked here too, so a large photo is not sent only to be refused.
    if (picked.fileSize !== undefined && picked.fileSize > AVATAR_MAX_BYTES) {
      showAlert(AVATAR_TOO_LARGE);
      return;
    }
    const r = await api.call<{ headurl?: unknown }>('xiugaitouxiang.upload', {}, { image: picked.base64 });
    if (r.kind === 'relogin') return;
    if (r.kind !== 'answer') {
      showAlert('上传失败,请稍后再试');
      return;
    }
    const next = shown(r.envelope.data?.headurl);
    if (r.envelope.code !== ApiCode.OK || next === '') {
      showAlert(r.envelope.message);
      return;
    }
    await session.save('touxiang', { headurl: next });
    setHeadurl(next);
    showAnswer(r.envelope);
  }

  const send = useOneAtATime(sendData, { onBusy: setSending });
  const choose = (index: number) => {
    const source = SOURCE_OF[index];
    if (source) send(source);
  };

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
          onPress={() => {
            if (!send.busy()) showChoiceSheet({ options: sources, cancelIndex: 2 }, choose);
          }}
          style={{ height: h(0.065), opacity: sending ? 0.6 : 1 }}
        />
      </View>
      {sending ? <Text style={styles.sending}>正在上传...</Text> : null}
    </Scene>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  frame: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' },
  sending: { marginTop: spacing.lg, fontSize: fontSizes.small, color: colors.muted },
});
