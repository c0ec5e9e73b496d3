/*
 * Loads the operator's session and decides from it what to draw: a spinner, a connection error
 * with a retry button, the sign-in form, or the console with its menu and one page. The session
 * state drives everything: it is filled by the /session call or by SignIn, and set to null when
 * the API module reports a 401 or the operator signs out. The current page is kept both in state
 * and in the URL hash, so a reload or the back button lands on the same page. Role checks filter
 * the menu and the page drawn.
 */
import { Button, Layout, Menu, Result as AntResult, Space, Spin, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post, ROLE_TEXT, setCsrf, whenSignedOut, can, type SessionInfo } from './api';
import { SignIn } from './SignIn';
import { AuditPage } from './pages/Audit';
import { OperatorsPage } from './pages/Operators';
import { OverviewPage } from './pages/Overview';
import { PaymentsPage } from './pages/Payments';
import { PeriodsPage } from './pages/Periods';
import { ProductsPage } from './pages/Products';
import { ReconciliationPage } from './pages/Reconciliation';
import { ShippingPage } from './pages/Shipping';
import { ShowsPage } from './pages/Shows';
import { UsersPage } from './pages/Users';
import { WithdrawalsPage } from './pages/Withdrawals';

/**
 * Each key serves as URL hash, menu key and page switch. A new page needs its key here, an entry
 * in PAGES and a line in the layout's content.
 */
export type PageKey =
  | 'overview'
  | 'products'
  | 'periods'
  | 'users'
  | 'payments'
  | 'withdrawals'
  | 'shipping'
  | 'shows'
  | 'reconciliation'
  | 'audit'
  | 'operators';

/**
 * Menu order is array order. An entry without show is open to every role; with it, the role
 * decides. For finance the list shrinks to the first six entries plus reconciliation.
 */
const PAGES: { key: PageKey; label: string; show?: (s: SessionInfo) => boolean }[] = [
  { key: 'overview', label: '概览' },
  { key: 'products', label: '商品' },
  { key: 'periods', label: '期次' },
  { key: 'users', label: '用户' },
  { key: 'payments', label: '支付订单' },
  { key: 'withdrawals', label: '提现' },
  { key: 'shipping', label: '发货', show: (s) => can.prizesRead(s.role) },
  { key: 'shows', label: '晒单审核', show: (s) => can.prizesRead(s.role) },
  { key: 'reconciliation', label: '对账', show: (s) => can.reconciliation(s.role) },
  { key: 'audit', label: '审计日志', show: (s) => can.audit(s.role) },
  { key: 'operators', label: '操作员', show: (s) => can.operators(s.role) },
];

/**
 * Accepts '#/payments' and '#payments' alike. An empty or unknown hash, such as '#/payments/7',
 * gives 'overview'. The role is not considered here, because the session may not be loaded yet.
 */
const pageOfHash = (): PageKey => {
  const k = window.location.hash.replace(/^#\/?/, '') as PageKey;
  return PAGES.some((p) => p.key === k) ? k : 'overview';
};

export function Console() {
  const [session, setSession] = useState<SessionInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState('');
  const [page, setPage] = useState<PageKey>(pageOfHash);

  // Uses only state setters, so it can keep one identity for the component's life; the effect
  // below depends on it and therefore does not fetch the session again on each render.
  const apply = useCallback((r: Awaited<ReturnType<typeof get<SessionInfo>>>) => {
    if (r.ok) {
      setCsrf(r.data.csrf);
      setSession(r.data);
    } else if (r.status === 401) setSession(null);
    else setFailed(r.error);
    // Comes after the session or error is set, so the spinner gives way straight to the right
    // screen.
    setLoading(false);
  }, []);
  // Used by the retry button. The old error has to be cleared, or the error screen would stay even
  // after a successful reply.
  const load = useCallback(async () => {
    setLoading(true);
    setFailed('');
    apply(await get<SessionInfo>('/session'));
  }, [apply]);

  useEffect(() => {
    // Registered before the first request, since that request may itself answer 401.
    whenSignedOut(() => setSession(null));
    void get<SessionInfo>('/session').then(apply);
    const onHash = () => setPage(pageOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [apply]);

  const go = (key: PageKey) => {
    // Changing the hash also fires hashchange, whose handler sets the same page again, which
    // changes nothing.
    window.location.hash = `#/${key}`;
    setPage(key);
  };

  if (loading) return <Spin fullscreen tip="加载中" />;
  if (failed)
    return (
      <AntResult
        status="error"
        title="无法连接服务器"
        subTitle={failed}
        extra={<Button onClick={() => void load()}>重试</Button>}
      />
    );
  // A session alone is not enough: until its step is 'full', SignIn stays up and carries on from
  // that step.
  if (!session || session.step !== 'full')
    return <SignIn session={session} onSession={(s) => setSession(s)} />;

  const visible = PAGES.filter((p) => !p.show || p.show(session));
  // The hash can name a page the role may not see. A finance operator at '#/shipping' gets the
  // overview, while the hash stays as it is.
  const shown = visible.some((p) => p.key === page) ? page : 'overview';
  const signOut = async () => {
    await post('/logout');
    setSession(null);
  };
  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider breakpoint="lg" collapsedWidth={0} theme="light">
        <Typography.Title level={5} style={{ padding: '16px 16px 0' }}>
          Tolvaro 运营后台
        </Typography.Title>
        <Menu
          mode="inline"
          selectedKeys={[shown]}
          items={visible.map((p) => ({ key: p.key, label: p.label }))}
          onClick={(e) => go(e.key as PageKey)}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', display: 'flex', justifyContent: 'flex-end' }}>
          <Space>
            <Typography.Text data-testid="operator">
              {session.name}({ROLE_TEXT[session.role]})
            </Typography.Text>
            <Button onClick={() => void signOut()}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>
          {shown === 'overview' && <OverviewPage go={go} />}
          {shown === 'products' && <ProductsPage session={session} />}
          {shown === 'periods' && <PeriodsPage />}
          {shown === 'users' && <UsersPage session={session} />}
          {shown === 'payments' && <PaymentsPage />}
          {shown === 'withdrawals' && <WithdrawalsPage session={session} />}
          {shown === 'shipping' && <ShippingPage session={session} />}
          {shown === 'shows' && <ShowsPage session={session} />}
          {shown === 'reconciliation' && <ReconciliationPage />}
          {shown === 'audit' && <AuditPage />}
          {shown === 'operators' && <OperatorsPage session={session} />}
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
