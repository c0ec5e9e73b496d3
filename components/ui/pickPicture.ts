// Picking or taking a picture: a new avatar (square crop) or a show order's photo (as taken). On
// Android the system's photo picker or camera; in the browser a file chooser (its camera variant
// on a phone).
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { debugLog } from '../../core/debuglog';

export type PictureSource = 'library' | 'camera';

export type Picked =
  | { kind: 'picture'; base64: string; mimeType?: string; fileSize?: number }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'failed' };

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.8,
  base64: true,
  exif: false,
};

/** A photo as taken, uncropped (a show order's), with the same base64 answer. */
const PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = { ...OPTIONS, allowsEditing: false, aspect: undefined };

export async function pickPicture(source: PictureSource, square = true): Promise<Picked> {
  const options = square ? OPTIONS : PHOTO_OPTIONS;
  try {
    // The browser asks nothing here, and must open its chooser within the tap that asked for it.
    if (source === 'camera' && Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied' };
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    if (!asset.base64) return { kind: 'failed' };
    return {
      kind: 'picture',
      base64: asset.base64,
      mimeType: asset.mimeType ?? undefined,
      fileSize: asset.fileSize ?? undefined,
    };
  } catch (e) {
    // A file of another kind (the browser's picker refuses non-images), or no camera at all.
    debugLog(`picture not picked: ${e instanceof Error ? e.message : 'unknown'}`);
    return { kind: 'failed' };
  }
}
