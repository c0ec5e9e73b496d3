// The invitation page the app's invitations point to (the client's default INVITE_URL is
// `/invite.html` of the API's address): who invites, what the service is, how to open the app.
// `from` is the inviter's displayed ID, which is also their invitation code at registration.
import type { FastifyInstance } from 'fastify';

import { BASE_HEADERS } from './headers';

const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The inviter's ID as the page may show it: digits only (anything else is not shown). */
export function inviterOf(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9]{1,12}$/.test(value) ? value : null;
}

export function invitePage(from: string | null): string {
  const who = from
    ? `<p class="lead">您的好友(ID:${from})邀请您一起来 Lumo 夺宝。</p>
    <p>注册时在“邀请码”一栏填写 <b class="code">${from}</b>,即成为好友的徒弟。</p>`
    : '<p class="lead">您的好友邀请您一起来 Lumo 夺宝。</p>';
  return `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>邀请您加入 Lumo</title>
    <link rel="icon" type="image/svg+xml" href="/favicon.svg" />
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; color: #333333; background: #f5f5f5; }
      header { background: #e4393c; color: #ffffff; padding: 16px; font-size: 18px; text-align: center; }
      main { max-width: 430px; margin: 0 auto; padding: 16px; background: #ffffff; line-height: 1.6; }
      .lead { font-size: 17px; }
      .code { color: #c4161c; font-size: 18px; }
      a.button { display: block; margin: 12px 0; padding: 12px; border-radius: 4px; text-align: center;
        background: #e4393c; color: #ffffff; text-decoration: none; font-size: 16px; }
      a.plain { color: #c4161c; }
      ol { padding-left: 20px; }
    </style>
  </head>
  <body>
    <header>Lumo 一元购</header>
    <main>
      ${who}
      <h2>Lumo 是什么</h2>
      <p>一件商品按价格分成若干“人次”,每人次 1 元;所有人次售完后,系统按公开可验证的规则计算出幸运号码,持有该号码的用户获得商品。还可以和好友发起 PK、把中奖的奖品转让给他人。</p>
      <h2>如何打开</h2>
      <ol>
        <li>在手机浏览器中打开本站即可使用;</li>
        <li>或安装 Lumo 安卓应用后登录同一账号。</li>
      </ol>
      <a class="button" href="/wode/register">注册并开始夺宝</a>
      <p><a class="plain" href="/">先去首页看看</a></p>
    </main>
  </body>
</html>
`;
}

export function registerInvitePage(app: FastifyInstance): void {
  app.get('/invite.html', async (req, reply) => {
    const from = inviterOf((req.query as Record<string, unknown> | undefined)?.from);
    return reply
      .headers({ ...BASE_HEADERS, 'Content-Security-Policy': POLICY, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(invitePage(from));
  });
}
