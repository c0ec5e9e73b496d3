// Posting the show order of a received prize: a text of up to 500 characters and up to 6 photos
// (camera or library). The server reads, re-encodes and keeps the photos; a moderator publishes.
import { useRef, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE } from '../../core/avatar';
import { pickPicture, type PictureSource } from '../ui/pickPicture';
import {
  Button,
  colors,
  fontSizes,
  Scene,
  showAlert,
  showChoiceSheet,
  shown,
  useWindowUnits,
  spacing,
} from '../ui';

export const SHAIDAN_MAX_CHARS = 500;
export const SHAIDAN_MAX_PHOTOS = 6;
/**
 * The choice sheet answers with an index into this list, and `SOURCE_OF` is read with the same
 * index, so the two arrays must keep the same order and length. Index 2 is also passed as
 * `cancelIndex`; its null means that no picker opens.
 */
const sources = ['拍照', '从手机相册选取', '取消'];
const SOURCE_OF: (PictureSource | null)[] = ['camera', 'library', null];
// Control characters other than line breaks, as the server refuses them.
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * A chosen photo in both the forms needed: `base64` is what the form sends, `uri` is the same data
 * as a data URL for the preview. `key` identifies the photo when others before it are removed and
 * its index changes.
 */
interface Photo {
  key: number;
  base64: string;
  uri: string;
}

export default function Fabushaidan({ route }: ScreenProps<'fabushaidan'>): ReactElement {
  const api = useApi();
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const params = route.params;
  const [content, setContent] = useState('');
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [sending, setSending] = useState(false);
  // A ref as well as the `sending` state, because a ref changes at once: a second tap before the
  // next render would still see `sending` as false.
  const busy = useRef(false);
  const nextKey = useRef(0);

  // Asks the picker for one photo and appends it. Cancelling ends silently, while a denied
  // permission, an unreadable picture and a too large one each alert and leave the list as it was.
  async function addPhoto(source: PictureSource): Promise<void> {
    const picked = await pickPicture(source, false);
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'denied') {
      showAlert('请在系统设置中允许使用相机');
      return;
    }
    if (picked.kind === 'failed') {
      showAlert('无法读取这张图片,请换一张');
      return;
    }
    // The picker may report no size; such a photo passes this check. A size of exactly
    // `AVATAR_MAX_BYTES` is still accepted.
    if (picked.fileSize !== undefined && picked.fileSize > AVATAR_MAX_BYTES) {
      showAlert(AVATAR_TOO_LARGE);
      return;
    }
    const uri = `data:${picked.mimeType ?? 'image/jpeg'};base64,${picked.base64}`;
    // The limit is tested again on the list as it is now, since the picker is awaited and the list
    // may have grown since the button was drawn. With 6 photos already there, the same array is
    // returned and nothing changes.
    setPhotos((was) =>
      was.length >= SHAIDAN_MAX_PHOTOS
        ? was
        : [...was, { key: nextKey.current++, base64: picked.base64, uri }],
    );
  }

  // Checks the trimmed text, sends it with the photos and leaves the screen only on an OK answer.
  // Every other outcome keeps the text and photos in state, so the user can try again.
  async function sendData(): Promise<void> {
    const text = content.trim();
    if (text === '') return showAlert('请填写晒单内容');
    // Spreading counts code points, so an emoji made of a surrogate pair counts once, where
    // `text.length` would give 2. The counter under the input counts the same way, but before
    // trimming.
    if ([...text].length > SHAIDAN_MAX_CHARS) return showAlert(`晒单内容不能超过${SHAIDAN_MAX_CHARS}个字`);
    if (CONTROL.test(text)) return showAlert('晒单内容不能包含控制字符');
    const form: Record<string, string> = { content: text };
    // Fields are numbered by the current position, not by `key`: after the middle one of three
    // photos is removed, the rest go out as tupian0 and tupian1, without a gap.
    photos.forEach((p, i) => (form[`tupian${i}`] = p.base64));
    const r = await api.call(
      'fabushaidan.send',
      { kind: shown(params.kind) || 'duobao', pid: shown(params.pid), issu: shown(params.issu) },
      form,
    );
    // These two outcomes end here without an alert from this screen; the remaining ones that carry
    // no answer share the general failure text.
    if (r.kind === 'relogin' || r.kind === 'nologin') return;
    if (r.kind !== 'answer') return showAlert('提交失败,请稍后再试');
    showAlert(r.envelope.message);
    if (r.envelope.code === ApiCode.OK) {
      // `_this` is optional, so the screen also works when its opener passed none. The opener is
      // told to load again before this screen is popped.
      params._this?.getAgain();
      nav.pop();
    }
  }

  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    // `finally` frees the button after every outcome, including the early returns of the checks;
    // otherwise one empty text would block posting until the screen is opened anew.
    void sendData().finally(() => {
      busy.current = false;
      setSending(false);
    });
  };
  const side = w(0.28);

  return (
    <Scene keyboard style={{ paddingHorizontal: w(0.04) }}>
      <Text
        style={[styles.title, { marginTop: h(0.02) }]}
      >{`第${shown(params.issu)}期: ${shown(params.name)}`}</Text>
      <TextInput
        value={content}
        onChangeText={setContent}
        multiline
        maxLength={SHAIDAN_MAX_CHARS}
        placeholder="说说您收到奖品的感受吧"
        placeholderTextColor={colors.muted}
        style={[styles.input, { height: h(0.2), marginTop: h(0.015) }]}
      />
      <Text style={styles.count}>{`${[...content].length}/${SHAIDAN_MAX_CHARS}`}</Text>
      <View style={styles.photos}>
        {photos.map((p, i) => (
          <View
            key={p.key}
            style={{ width: side, height: side, marginRight: w(0.02), marginBottom: w(0.02) }}
          >
            <Image testID={`new-photo-${i}`} source={{ uri: p.uri }} style={{ width: side, height: side }} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`删除图片${i + 1}`}
              onPress={() => setPhotos((was) => was.filter((x) => x.key !== p.key))}
              style={styles.remove}
            >
              <Text style={styles.removeText}>×</Text>
            </Pressable>
          </View>
        ))}
        {photos.length < SHAIDAN_MAX_PHOTOS ? (
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              showChoiceSheet({ options: sources, cancelIndex: 2 }, (i) => {
                const source = SOURCE_OF[i];
                if (source) void addPhoto(source);
              })
            }
            style={[styles.add, { width: side, height: side }]}
          >
            <Text style={styles.addText}>添加图片</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.count}>{`最多${SHAIDAN_MAX_PHOTOS}张`}</Text>
      <Button
        title={sending ? '正在提交...' : '提交'}
        onPress={submit}
        disabled={sending}
        color={colors.brand}
        style={{ height: h(0.065), marginTop: h(0.03), opacity: sending ? 0.6 : 1 }}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSizes.body, color: colors.text },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.sm,
    fontSize: fontSizes.body,
    textAlignVertical: 'top',
  },
  count: {
    alignSelf: 'flex-end',
    fontSize: fontSizes.caption,
    color: colors.muted,
    marginVertical: spacing.tiny,
  },
  photos: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm },
  add: {
    borderWidth: 1,
    borderColor: colors.line,
    borderStyle: 'dashed',
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: fontSizes.small, color: colors.muted },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: colors.textOnFill, fontSize: fontSizes.body },
});
