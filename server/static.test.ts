// The web client as the server sends it: pre-compressed copies when the browser accepts them,
// hashed files cached for good, the page itself revalidated (so a new build shows at once).
import assert from 'node:assert/strict';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWeb } from '../scripts/compress-web.mjs';
import { startServer, type TestServer } from './testing';

/**
 * Made when the module loads, so the hooks and tests share one folder; nothing is in it until the
 * before hook runs.
 */
const web = mkdtempSync(join(tmpdir(), 'tolvaro-web-'));
/**
 * 800 repeats of three characters make 2400 characters, 7200 bytes in UTF-8: repetitive enough to
 * compress well, and multi-byte, so a wrongly decoded body would not compare equal.
 */
const script = `console.log(${JSON.stringify('一元购'.repeat(800))});`;
let server: TestServer;

before(async () => {
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><script src="/_expo/static/js/web/index-abc.js"></script>${' '.repeat(2000)}`,
  );
  writeFileSync(join(web, '_expo/static/js/web/index-abc.js'), script);
  // Runs once both files are written, since it works on what the folder holds, and before the
  // server starts on that folder.
  compressWeb(web);
  server = await startServer({ webDir: web });
});
after(async () => {
  await server.close();
  // Closing the server removes its own data folder but not this one, which was passed in as
  // webDir.
  rmSync(web, { recursive: true, force: true });
});

const page = (path: string) => fetch(`${server.base}${path}`, { headers: { accept: 'text/html' } });

/** A GET through node:http, so the body arrives as it was sent (fetch would decode it). */
function raw(path: string, acceptEncoding: string) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
    httpGet(`${server.base}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      // Chunks stay as bytes until the end, because a compressed body cannot be turned into text
      // piece by piece.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail);
  });
}

test('a script is sent as brotli, gzip or raw as accepted, and cached for good', async () => {
  // Each row gives the Accept-Encoding sent, the Content-Encoding expected back (undefined means
  // the header must be absent) and how to recover the script.
  for (const [accepted, expected, decode] of [
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const) {
    const r = await raw('/_expo/static/js/web/index-abc.js', accepted);
    assert.equal(r.headers['content-encoding'], expected, accepted);
    assert.equal(decode(r.body).toString('utf8'), script);
    // 31536000 seconds is 365 days.
    assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(r.headers['cross-origin-opener-policy'], 'same-origin');
  }
});

test('the page and a deep link into the app are revalidated every time', async () => {
  // No file named goodsinfo exists in the folder, so the second path passes only if the server
  // answers it with index.html.
  for (const path of ['/', '/goodsinfo?pid=1']) {
    const r = await page(path);
    assert.equal(r.status, 200, path);
    assert.equal(r.headers.get('cache-control'), 'no-cache', path);
    assert.match(await r.text(), /index-abc\.js/);
  }
});
