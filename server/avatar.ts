// Avatar pictures that users send. A picture is trusted for nothing: its type is read from its
// own bytes, it must decode as that type, and what we keep is our own re-encoding (a square
// JPEG, which carries none of the original's metadata: no location, no camera, no comments).
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE, AVATAR_UNREADABLE, AVATAR_WRONG_TYPE } from '../core/avatar';
import { ApiCode, refuse } from './api';
import type { Db } from './db';
import { storedPicture } from './pictures';

export { AVATAR_MAX_BYTES } from '../core/avatar';
/** Largest picture accepted, in pixels: a small file can still decode to a huge image. */
export const AVATAR_MAX_PIXELS = 50_000_000;
/** Side of the stored square, in pixels. */
export const AVATAR_SIDE = 256;
/** Folder under /Uploads/ (in the data folder, next to the database). */
export const AVATAR_FOLDER = 'avatar';

export const TOO_LARGE = AVATAR_TOO_LARGE;
const NO_PICTURE = '请选择图片';
const WRONG_TYPE = AVATAR_WRONG_TYPE;
const UNREADABLE = AVATAR_UNREADABLE;
const TOO_MANY_PIXELS = '图片尺寸过大';

type Kind = 'jpeg' | 'png' | 'webp';

/** The picture type that the bytes themselves announce, or null. */
export function sniff(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL = /^data:[^,]{0,100};base64,/;

/** The picture of the form field: base64, optionally as a data: URL (what browsers hand over). */
export function decodePicture(field: string | undefined): Buffer {
  if (field === undefined || field === '') refuse(ApiCode.NO_DATA, NO_PICTURE);
  const text = field.replace(DATA_URL, '').replace(/\s+/g, '');
  // Checked before decoding: the limit holds whatever the body limit in front of it.
  if (text.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) refuse(ApiCode.NO_DATA, TOO_LARGE);
  if (text.length % 4 === 1 || !BASE64.test(text)) refuse(ApiCode.NO_DATA, UNREADABLE);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) refuse(ApiCode.NO_DATA, NO_PICTURE);
  if (bytes.length > AVATAR_MAX_BYTES) refuse(ApiCode.NO_DATA, TOO_LARGE);
  return bytes;
}

/** A square JPEG of the picture, upright, on white where it was transparent; refuses anything else. */
export function squareJpeg(bytes: Buffer): Promise<Buffer> {
  return cleanJpeg(bytes, (img) =>
    img.resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover', position: 'centre' }),
  );
}

/**
 * Our own JPEG of a picture the bytes announce and the decoder agrees on (JPEG, PNG or WebP, at
 * most AVATAR_MAX_PIXELS), upright, on white, without the original's metadata; `shape` sizes it.
 * Anything else is refused with the reason.
 */
export async function cleanJpeg(bytes: Buffer, shape: (img: sharp.Sharp) => sharp.Sharp): Promise<Buffer> {
  const kind = sniff(bytes);
  if (!kind) refuse(ApiCode.NO_DATA, WRONG_TYPE);
  const input = () => sharp(bytes, { limitInputPixels: AVATAR_MAX_PIXELS, failOn: 'error' });
  let format: string | undefined;
  let pixels = 0;
  try {
    // The header alone (no pixel limit here, so that a huge picture is named as such).
    const meta = await sharp(bytes, { limitInputPixels: false, failOn: 'error' }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    refuse(ApiCode.NO_DATA, UNREADABLE);
  }
  // The bytes announce one type; the decoder must agree.
  if (format !== kind) refuse(ApiCode.NO_DATA, UNREADABLE);
  if (pixels > AVATAR_MAX_PIXELS) refuse(ApiCode.NO_DATA, TOO_MANY_PIXELS);
  try {
    return await shape(input().rotate()) // rotate applies the EXIF orientation before the metadata goes
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    refuse(ApiCode.NO_DATA, UNREADABLE);
  }
}

/** The file name of an avatar we stored (the shared default pictures have other names). */
export const AVATAR_NAME = /^u[0-9]+-[0-9a-f]{16}\.jpg$/;

/** Users' avatars: rows of avatar_pictures (earlier, files under `root`/avatar) and the `headimg` of each user. */
export class Avatars {
  private readonly dir: string;
  private readonly st;

  constructor(
    private readonly db: Db,
    /** the folder served under /Uploads/ for users' files */
    private readonly root: string,
  ) {
    this.dir = join(root, AVATAR_FOLDER);
    // Served from the start, so it must exist before the first upload.
    mkdirSync(this.dir, { recursive: true });
    this.st = {
      insert: db.prepare<[string, number, Buffer]>(
        'INSERT INTO avatar_pictures (name, uid, bytes) VALUES (?, ?, ?)',
      ),
      remove: db.prepare<[string, number]>('DELETE FROM avatar_pictures WHERE name = ? AND uid = ?'),
      bytes: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM avatar_pictures WHERE name = ?'),
    };
  }

  /** Stores the picture as the user's avatar; answers its path under /Uploads/. */
  async replace(uid: number, picture: Buffer): Promise<string> {
    const jpeg = await squareJpeg(picture);
    const file = `u${uid}-${randomBytes(8).toString('hex')}.jpg`;
    const name = `${AVATAR_FOLDER}/${file}`;
    const own = new RegExp(`^${AVATAR_FOLDER}/(u${uid}-[0-9a-f]{16}\\.jpg)$`);
    const previous = await this.db.transaction(async () => {
      // locked: of two uploads at once, the second finds the first's picture as the one to remove
      const row = await this.db
        .prepare<[number], { headimg: string }>(`SELECT headimg FROM users WHERE id = ?${this.db.forUpdate}`)
        .get(uid);
      if (!row) refuse(ApiCode.NO_DATA, '用户不存在');
      await this.st.insert.run(file, uid, jpeg);
      await this.db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(name, uid);
      // Our own earlier upload is no one's any more; the shared default pictures stay.
      const old = own.exec(row.headimg ?? '')?.[1];
      if (old) await this.st.remove.run(old, uid);
      return old;
    })();
    // an earlier upload kept as a file on this machine's disk
    if (previous) rmSync(join(this.dir, previous), { force: true });
    return name;
  }

  /** A stored avatar's bytes by its file name (from the database, else an older file on disk), or undefined. */
  async picture(file: string): Promise<Buffer | undefined> {
    if (!AVATAR_NAME.test(file)) return undefined;
    return (
      (await storedPicture(this.st.bytes, file)) ??
      (await readFile(join(this.dir, file)).catch(() => undefined))
    );
  }
}
