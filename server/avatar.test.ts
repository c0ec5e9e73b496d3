/*
 * Runs the avatar upload over HTTP against a started server and compares three views of the
 * result: the answer's envelope, the picture fetched from its address, and the rows in the
 * database. One server and one set of encoded pictures are made before the cases and shared by
 * them. The table of stored avatars therefore carries over from case to case, so each case
 * registers its own users and looks at their names only, or compares with a snapshot. The last two
 * cases cover where a picture is read from: the database shared by two servers, or a file on disk.
 */
import { strict as assert } from 'node:assert';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { userUploadsDir } from './app';
import { AVATAR_MAX_BYTES } from './avatar';
import {
  call,
  newUser,
  pixelBomb,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * These texts are compared for equality with the server's messages, so a change of wording there
 * has to be made here too.
 */
const WRONG_TYPE = '只支持JPEG、PNG或WebP格式的图片';
const UNREADABLE = '图片无法识别,请换一张';
const TOO_LARGE = '图片不能超过5MB';

/** A 320 x 200 picture with a gradient (so the encoders have something to keep). */
const picture = (channels: 3 | 4 = 3) =>
  sharp({
    create: { width: 320, height: 200, channels, background: { r: 200, g: 40, b: 40, alpha: 0.5 } },
  }).composite([
    {
      input: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><circle cx="160" cy="100" r="80" fill="#2060c0"/></svg>',
      ),
    },
  ]);

describe('avatar upload', () => {
  let s: TestServer;
  let files: Record<string, Buffer>;
  before(async () => {
    s = await startServer();
    // Encoded once, as the cases only read these buffers. The PNG is made with an alpha channel,
    // so flattening to JPEG is exercised as well; the GIF is a valid picture of a type that is
    // refused.
    files = {
      jpeg: await picture()
        .jpeg()
        // A camera's and a phone's traces: these must not survive.
        .withExif({ IFD0: { Copyright: 'secret-owner', Artist: 'secret-artist' } })
        .toBuffer(),
      png: await picture(4).png().toBuffer(),
      webp: await picture().webp().toBuffer(),
      gif: await picture().gif().toBuffer(),
    };
  });
  after(() => s.close());

  // `who` replaces one half of the credentials and leaves the other, which lets a case pair one
  // user's uid with another's token.
  const upload = (u: TestUser, image: string, who: Partial<TestUser> = {}) =>
    call(
      s.base,
      'userdetail/uploadtouxiang',
      { uid: who.uid ?? u.uid, token: who.token ?? u.token },
      { image },
    );
  // The value as the user's row holds it: a path below /Uploads/, such as
  // avatar/u7-0123456789abcdef.jpg, with no origin.
  const headimg = async (uid: number) => (await s.app.services.accounts.user(uid))?.headimg;
  /** The names of the stored avatars. */
  const stored = async () =>
    (
      await s.app.services.db
        .prepare<[], { name: string }>('SELECT name FROM avatar_pictures ORDER BY name')
        .all()
    ).map((r) => r.name);

  it('stores JPEG, PNG and WebP as a square JPEG without their metadata and answers its address', async () => {
    for (const kind of ['jpeg', 'png', 'webp'] as const) {
      const u = await newUser(s.base);
      const r = await upload(u, files[kind].toString('base64'));
      assert.equal(r.env.code, 10000, `${kind}: ${r.text}`);
      const { headurl } = r.env.data as { headurl: string };
      // The name has the shape of the pattern given to servePictures in server/app.ts, user id and
      // 16 hex digits, so the two must change together.
      assert.match(headurl, new RegExp(`^${s.base}/Uploads/avatar/u${u.uid}-[0-9a-f]{16}\\.jpg$`));
      assert.equal(await headimg(u.uid), headurl.slice(`${s.base}/Uploads/`.length));
      const me = await call(s.base, 'usercenter/myvellbi', { uid: u.uid, token: u.token });
      assert.equal((me.env.data as { headurl: string }).headurl, headurl);

      const res = await fetch(headurl);
      assert.equal(res.status, 200);
      const body = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(body).metadata();
      assert.equal(meta.format, 'jpeg', kind);
      // The source is 320 x 200, so scaling alone would give 256 x 160; equal sides show that the
      // picture was also made square.
      assert.deepEqual([meta.width, meta.height], [256, 256]);
      assert.equal(meta.exif, undefined);
      assert.equal(meta.icc, undefined);
      assert.equal(meta.xmp, undefined);
      // Searches the raw bytes, which also finds text in a part of the file that the metadata
      // reader does not report. Only the JPEG source carries these words.
      assert.ok(!body.includes('secret'), `${kind}: metadata text survived`);
    }
  });

  it('accepts a data: address as browsers hand it over; the type it names counts for nothing', async () => {
    const u = await newUser(s.base);
    const r = await upload(u, `data:image/png;base64,${files.jpeg.toString('base64')}`);
    assert.equal(r.env.code, 10000, r.text);
  });

  it('replaces the earlier upload, whose file goes', async () => {
    const u = await newUser(s.base);
    const first = await upload(u, files.png.toString('base64'));
    const second = await upload(u, files.webp.toString('base64'));
    const mine = (await stored()).filter((f) => f.startsWith(`u${u.uid}-`));
    // One comparison proves two things: the second picture is stored under the name answered, and
    // the first one's row is gone.
    assert.deepEqual(mine, [(second.env.data as { headurl: string }).headurl.split('/').pop()]);
    const gone = await fetch((first.env.data as { headurl: string }).headurl);
    assert.equal(gone.status, 404);

    // uploads at once: the one that ends up stored is the one file left
    await Promise.all([files.png, files.jpeg, files.webp].map((f) => upload(u, f.toString('base64'))));
    // Which of the three uploads finishes last is not fixed, so the expected name is read from the
    // user's row instead of from an answer.
    assert.deepEqual(
      (await stored()).filter((f) => f.startsWith(`u${u.uid}-`)),
      [(await headimg(u.uid))?.split('/').pop()],
    );
  });

  it('refuses bad files with a clear message and changes nothing', async () => {
    const u = await newUser(s.base);
    const before = await headimg(u.uid);
    // The 8 bytes of the PNG signature: enough to pass as a PNG by its head, with nothing behind
    // them that decodes.
    const pngHead = files.png.subarray(0, 8);
    // Label, base64 text, expected message. Bytes whose head is none of the three accepted types
    // get WRONG_TYPE, whatever a data: address claims; a right head with a body that fails to
    // decode gets UNREADABLE.
    const cases: [string, string, string][] = [
      ['a GIF', files.gif.toString('base64'), WRONG_TYPE],
      ['a GIF that calls itself a PNG', `data:image/png;base64,${files.gif.toString('base64')}`, WRONG_TYPE],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), WRONG_TYPE],
      [
        'a page that starts like a PNG',
        Buffer.concat([pngHead, Buffer.from('<html>hi</html>')]).toString('base64'),
        UNREADABLE,
      ],
      [
        'a JPEG head on WebP bytes',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), files.webp]).toString('base64'),
        UNREADABLE,
      ],
      ['a cut-off PNG', files.png.subarray(0, files.png.length >> 1).toString('base64'), UNREADABLE],
      ['text that is not base64', 'not a picture!', UNREADABLE],
      [
        'a picture of 60 million pixels in a few bytes',
        pixelBomb(10000, 6000).toString('base64'),
        '图片尺寸过大',
      ],
      [
        'a file over 5 MB',
        Buffer.concat([files.jpeg, Buffer.alloc(AVATAR_MAX_BYTES)]).toString('base64'),
        TOO_LARGE,
      ],
      ['nothing', '', '请选择图片'],
    ];
    // Earlier cases have left avatars in the table, so "nothing changed" means equal to this
    // snapshot, not empty.
    const files0 = await stored();
    for (const [label, image, message] of cases) {
      const r = await upload(u, image);
      // A refusal by the API still has HTTP status 200; only the envelope's code tells it from a
      // success.
      assert.equal(r.status, 200, label);
      assert.deepEqual([r.env.code, r.env.message], [10001, message], label);
    }
    assert.equal(await headimg(u.uid), before);
    assert.deepEqual(await stored(), files0);
  });

  it('says a body too large for the upload is too large; other actions keep their small limit', async () => {
    const u = await newUser(s.base);
    // 9,437,184 letters A are valid base64 for about 7 MB, so size is the only ground for refusal.
    const huge = await upload(u, 'A'.repeat(9 * 1024 * 1024));
    assert.deepEqual([huge.status, huge.env.code, huge.env.message], [200, 10001, TOO_LARGE]);
    // 102,400 characters are far below what an upload may send. The general message shows that the
    // larger body limit belongs to the upload's route alone.
    const nick = await call(
      s.base,
      'userdetail/modifyusername',
      { id: u.uid, uid: u.uid, token: u.token },
      { username: 'x'.repeat(100 * 1024) },
    );
    assert.deepEqual([nick.status, nick.env.code, nick.env.message], [200, 10001, '提交的内容过大']);
  });

  it("checks the token and touches only the caller's own avatar", async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    const before = await headimg(other.uid);
    // Both halves are valid by themselves, but the token belongs to another user than the uid.
    const forged = await upload(u, files.png.toString('base64'), { uid: other.uid });
    assert.equal(forged.env.code, 10002);
    const none = await upload(u, files.png.toString('base64'), { token: 'nope' });
    assert.equal(none.env.code, 10002);
    assert.equal(await headimg(other.uid), before);
  });

  it('is served by every server on the same database, whatever its own disk holds', async () => {
    // PostgreSQL: another data folder (another machine) on the same schema; SQLite: the same file
    const other = await startServer(
      TEST_DATABASE_URL
        ? {
            dataDir: mkdtempSync(join(tmpdir(), 'tolvaro-server-')),
            databaseSchema: s.settings.databaseSchema,
          }
        : { dataDir: s.settings.dataDir },
    );
    try {
      const u = await newUser(s.base);
      const r = await upload(u, files.png.toString('base64'));
      const { headurl } = r.env.data as { headurl: string };
      // The address names the first server, so only its path can be asked of the second.
      const path = headurl.slice(s.base.length);
      // With SQLite both servers share one data folder, and a file there would let the second
      // server answer without the database. Its absence makes the fetches below prove what they
      // should.
      assert.ok(
        !existsSync(join(userUploadsDir(s.settings), path.slice('/Uploads/'.length))),
        'a file on disk',
      );
      const [here, there] = await Promise.all([fetch(headurl), fetch(other.base + path)]);
      assert.deepEqual([here.status, there.status], [200, 200]);
      for (const res of [here, there]) {
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        assert.equal(res.headers.get('cache-control'), 'public, max-age=3600');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      }
      assert.deepEqual(Buffer.from(await there.arrayBuffer()), Buffer.from(await here.arrayBuffer()));

      // replaced through the other server: gone from both
      const again = await call(
        other.base,
        'userdetail/uploadtouxiang',
        { uid: u.uid, token: u.token },
        {
          image: files.webp.toString('base64'),
        },
      );
      assert.equal(again.env.code, 10000, again.text);
      // Both servers have just answered this address, so neither may go on serving the old picture
      // from a copy of its own.
      assert.deepEqual(
        (await Promise.all([fetch(headurl), fetch(other.base + path)])).map((x) => x.status),
        [404, 404],
      );
    } finally {
      // True for SQLite, where the data folder belongs to `s`, which is still running and is
      // closed after the last case.
      await other.close(!TEST_DATABASE_URL);
    }
  });

  it('still serves avatars stored as files before, and the shared default pictures', async () => {
    const u = await newUser(s.base);
    const file = `u${u.uid}-0123456789abcdef.jpg`;
    // The name fits the pattern for database pictures but has no row there, so the request has to
    // end at the file. writeFileSync creates no folders: uploads/avatar must exist by now.
    const onDisk = join(userUploadsDir(s.settings), 'avatar', file);
    writeFileSync(onDisk, files.jpeg);
    // Makes the file the user's current avatar, which is how the later upload knows what it
    // replaces.
    await s.app.services.db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(`avatar/${file}`, u.uid);
    try {
      const res = await fetch(`${s.base}/Uploads/avatar/${file}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=3600');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), files.jpeg);
      // a1.png does not fit the u<id>-<16 hex>.jpg pattern, so it comes from the static folders.
      const shared = await fetch(`${s.base}/Uploads/avatar/a1.png`);
      assert.equal(shared.status, 200);
      assert.equal(shared.headers.get('content-type'), 'image/png');
      // The first name fits the database pattern and the second does not, so both ways of finding
      // a picture must end in 404.
      for (const missing of ['u1-ffffffffffffffff.jpg', 'nothing.png'])
        assert.equal((await fetch(`${s.base}/Uploads/avatar/${missing}`)).status, 404, missing);

      // a new upload removes the old file
      const r = await upload(u, files.png.toString('base64'));
      assert.equal(r.env.code, 10000, r.text);
      assert.ok(!existsSync(onDisk));
      assert.equal((await fetch(`${s.base}/Uploads/avatar/${file}`)).status, 404);
    } finally {
      // The upload has normally removed the file already, and `force` keeps that from being an
      // error; the call matters when an assertion failed before it.
      rmSync(onDisk, { force: true });
    }
  });
});
