/*
 * Walks an operator through sign-in, drawing one form at a time according to the step in the
 * session that the parent passes down. The form's reply is turned into an updated session and
 * handed back through onSession, and the parent's next render then brings the following form or
 * leaves this component. Submissions all go through one runner that holds the busy flag and the
 * error text. The secret for setting up the second factor is fetched by an effect as soon as that
 * step is reached, without a click.
 */
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { post, setCsrf, type SessionInfo, type Step } from './api';

/** Name and password, then the steps the server asks for: a new password, the second factor. */
export function SignIn({
  session,
  onSession,
}: {
  /**
   * Null means nobody has signed in yet and selects the login form.
   */
  session: SessionInfo | null;
  onSession: (s: SessionInfo | null) => void;
}) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Stays null until the secret has arrived and its picture is drawn; the form shows a waiting
  // text meanwhile.
  const [qr, setQr] = useState<{ image: string; secret: string } | null>(null);
  // 'login' exists only here; the server's own steps begin after the name and password are
  // accepted.
  const step: Step | 'login' = session?.step ?? 'login';

  useEffect(() => {
    // Once qr is set the effect does nothing, so the secret on screen is not replaced by another
    // request.
    if (step !== 'totp-setup' || qr) return;
    // Set by the cleanup, so a reply that arrives after the step changed or the form was removed
    // is dropped.
    let gone = false;
    void (async () => {
      const r = await post<{ secret: string; uri: string }>('/totp/setup');
      if (gone) return;
      if (!r.ok) return setError(r.error);
      // The QR code is drawn in the browser from the returned uri; the plain secret is kept beside
      // it for typing by hand.
      setQr({ image: await QRCode.toDataURL(r.data.uri, { margin: 1, width: 200 }), secret: r.data.secret });
    })();
    return () => {
      gone = true;
    };
  }, [step, qr]);

  // Ignores a submit while another is running, and clears the previous error first, so a message
  // from one step does not linger in the next. The finally frees the buttons even if the action
  // throws.
  const run = async (fn: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await fn();
    } finally {
      setBusy(false);
    }
  };

  const login = (v: { name: string; password: string }) =>
    run(async () => {
      const r = await post<SessionInfo>('/login', v);
      if (!r.ok) return setError(r.error);
      // The token must be in place before the next form is shown, because its POST sends it.
      setCsrf(r.data.csrf);
      onSession(r.data);
    });
  const changePassword = (v: { password: string; again: string }) =>
    run(async () => {
      // Compared in the browser only; the repeated password is not sent.
      if (v.password !== v.again) return setError('两次输入的密码不一致');
      const r = await post<{ step: Step }>('/password', { password: v.password });
      if (!r.ok) return setError(r.error);
      // This reply carries just the next step, so name, role and csrf are copied from the current
      // session.
      onSession(session && { ...session, step: r.data.step });
    });
  // Serves both setup and ordinary sign-in: the same code field is posted, and the server's answer
  // names the next step. At 'full' the parent switches to the console.
  const verify = (v: { code: string }) =>
    run(async () => {
      const r = await post<{ step: Step }>('/totp', { code: v.code });
      if (!r.ok) return setError(r.error);
      onSession(session && { ...session, step: r.data.step });
    });

  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
      <Card title="Tolvaro 运营后台" style={{ width: 380 }}>
        {error && <Alert type="error" title={error} showIcon style={{ marginBottom: 16 }} />}
        {step === 'login' && (
          <Form layout="vertical" onFinish={login}>
            <Form.Item label="用户名" name="name" rules={[{ required: true, message: '请输入用户名' }]}>
              <Input autoComplete="username" />
            </Form.Item>
            <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
              <Input.Password autoComplete="current-password" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
          </Form>
        )}
        {step === 'password' && (
          <Form layout="vertical" onFinish={changePassword}>
            <Typography.Paragraph>首次登录请设置新密码(至少10位)。</Typography.Paragraph>
            <Form.Item label="新密码" name="password" rules={[{ required: true, message: '请输入新密码' }]}>
              <Input.Password autoComplete="new-password" />
            </Form.Item>
            <Form.Item
              label="确认新密码"
              name="again"
              rules={[{ required: true, message: '请再次输入新密码' }]}
            >
              <Input.Password autoComplete="new-password" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              设置密码
            </Button>
          </Form>
        )}
        {(step === 'totp-setup' || step === 'totp') && (
          <Form layout="vertical" onFinish={verify}>
            {step === 'totp-setup' && (
              <>
                <Typography.Paragraph>
                  请用身份验证器应用扫描二维码,然后输入显示的6位验证码。
                </Typography.Paragraph>
                {qr ? (
                  <>
                    <img src={qr.image} alt="两步验证二维码" width={200} height={200} />
                    <Typography.Paragraph>
                      无法扫描时手动输入密钥:
                      <Typography.Text code copyable data-testid="totp-secret">
                        {qr.secret}
                      </Typography.Text>
                    </Typography.Paragraph>
                  </>
                ) : (
                  <Typography.Paragraph>正在生成二维码…</Typography.Paragraph>
                )}
              </>
            )}
            <Form.Item label="验证码" name="code" rules={[{ required: true, message: '请输入验证码' }]}>
              <Input inputMode="numeric" maxLength={6} autoComplete="one-time-code" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              验证
            </Button>
          </Form>
        )}
      </Card>
    </div>
  );
}
