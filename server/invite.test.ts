// The invitation page the app's invitations point to: served by the server, naming the inviter
// when the address carries a displayed ID, and never echoing anything else.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startServer, type TestServer } from './testing';

let server: TestServer;
// One server serves both tests: the page reads nothing but its query, so neither test can disturb
// the other.
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

// No account 1000007 is made first: `inviterOf` checks the form of the ID, not that it exists.
test('the invitation page tells who invites, what the service is and how to open the app', async () => {
  const r = await fetch(`${server.base}/invite.html?from=1000007`);
  assert.equal(r.status, 200);
  assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
  assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  const html = await r.text();
  assert.match(html, /<html lang="zh-CN">/);
  assert.match(html, /ID:1000007/);
  assert.match(html, /Lumo 是什么/);
  assert.match(html, /href="\/wode\/register"/);
});

test('an inviter that is not a displayed ID is not shown (nor anything of the address)', async () => {
  // Each value breaks the one-to-twelve-digits rule in its own way: markup, a trailing letter,
  // nothing at all, and 40 digits.
  for (const from of ['<script>alert(1)</script>', '12a', '', '1'.repeat(40)]) {
    const r = await fetch(`${server.base}/invite.html?from=${encodeURIComponent(from)}`);
    assert.equal(r.status, 200);
    const html = await r.text();
    assert.doesNotMatch(html, /ID:/);
    // The page has no script element of its own, so one found here could only be an echo of
    // `from`.
    assert.ok(!html.includes('<script'), from);
  }
  // Without `from` the ID is null and the general sentence is used.
  const plain = await (await fetch(`${server.base}/invite.html`)).text();
  assert.match(plain, /您的好友邀请您一起来 Lumo 夺宝/);
});
