// Picking a picture in the browser: the page's file chooser (its camera variant on a phone), read
// as base64. The same answers as on Android (components/ui/pickPicture.ts); the browser asks no
// permission and offers no crop, so the picture comes as chosen, square or not, and the server
// makes the avatar's square.
import { debugLog } from '../../core/debuglog';
// The answers' types are the Android file's (a type-only import: nothing of it is loaded here).
import type { Picked, PictureSource } from './pickPicture';

/** The chosen file, or none when the chooser was closed without one. */
function chooseFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    if (source === 'camera') input.setAttribute('capture', 'camera');
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(input.files?.[0] ?? undefined);
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    document.body.appendChild(input);
    // Within the tap that asked for it: the browser opens a chooser only then.
    input.click();
  });
}

function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('the file could not be read'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // A data URL: "data:<type>;base64,<data>".
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(file);
  });
}

// `square` is the Android picker's crop; the browser has none.
export async function pickPicture(source: PictureSource, _square = true): Promise<Picked> {
  try {
    const file = await chooseFile(source);
    if (!file) return { kind: 'cancelled' };
    // A file of another kind.
    if (!file.type.startsWith('image/')) throw new Error(`not a picture: ${file.type || 'unknown type'}`);
    const base64 = await readBase64(file);
    if (!base64) return { kind: 'failed' };
    return { kind: 'picture', base64, mimeType: file.type, fileSize: file.size };
  } catch (e) {
    debugLog(`picture not picked: ${e instanceof Error ? e.message : 'unknown'}`);
    return { kind: 'failed' };
  }
}
