/*
 * Lists withdrawal requests by state and lets roles with money rights settle the open ones. The
 * chosen tab goes into the load path, so each tab is a separate server query. Paying and returning
 * share one AskText dialog; the acting state decides its title, its label, the endpoint and the
 * field that is sent. The page moves no money itself: marking a request as paid records the
 * reference of a payment.
 */
import { App, Button, Space, Table, Tabs, Tag, Typography } from 'antd';
import { useState } from 'react';
import { can, post, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { AskText, LoadError } from './common';

interface Withdrawal {
  id: number;
  uid: number;
  name: string;
  money: number;
  /**
   * Drives the tag colour and the buttons: paid is green, rejected is red and anything else blue,
   * while only requested offers actions. The visible wording is stateText.
   */
  state: string;
  stateText: string;
  requested: string;
  decided: string;
  account: string;
  holder: string;
  number: string;
  /**
   * Shown under the state tag when filled, as is reason.
   */
  reference: string;
  reason: string;
}

export function WithdrawalsPage({ session }: { session: SessionInfo }) {
  const { message } = App.useApp();
  const [state, setState] = useState('requested');
  const { data, error, loading, reload } = useLoad<Withdrawal[]>(`/withdrawals?state=${state}`);
  // The request being settled together with the chosen action, kept in one value so that the two
  // cannot get out of step. Null keeps the dialog closed.
  const [acting, setActing] = useState<{ w: Withdrawal; pay: boolean } | null>(null);
  // Decides whether the action column exists at all.
  const money = can.money(session.role);
  return (
    <>
      <Typography.Title level={4}>提现</Typography.Title>
      <Tabs
        activeKey={state}
        onChange={setState}
        items={[
          { key: 'requested', label: '待处理' },
          { key: 'paid', label: '已到账' },
          { key: 'rejected', label: '已退回' },
          { key: '', label: '全部' },
        ]}
      />
      <LoadError error={error} retry={reload} />
      <Table<Withdrawal>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        locale={{ emptyText: '没有提现申请' }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          { title: '用户', render: (_, w) => `${w.name}(${w.uid})` },
          { title: '金额(元)', dataIndex: 'money', width: 90 },
          {
            title: '收款账户',
            // With no account number the account text stands alone; otherwise the holder and the
            // number follow it.
            render: (_, w) => (w.number ? `${w.account} ${w.holder} ${w.number}` : w.account),
          },
          { title: '申请时间', dataIndex: 'requested', width: 170 },
          {
            title: '状态',
            render: (_, w) => (
              <Space direction="vertical" size={0}>
                <Tag color={w.state === 'paid' ? 'green' : w.state === 'rejected' ? 'red' : 'blue'}>
                  {w.stateText}
                </Tag>
                {w.reference && <Typography.Text type="secondary">流水号 {w.reference}</Typography.Text>}
                {w.reason && <Typography.Text type="secondary">原因 {w.reason}</Typography.Text>}
              </Space>
            ),
          },
          ...(money
            ? [
                {
                  title: '操作',
                  width: 180,
                  // Settled requests get no buttons, which matters in the tab that mixes all
                  // states.
                  render: (_: unknown, w: Withdrawal) =>
                    w.state === 'requested' ? (
                      <Space>
                        <Button size="small" type="primary" onClick={() => setActing({ w, pay: true })}>
                          已打款
                        </Button>
                        <Button size="small" danger onClick={() => setActing({ w, pay: false })}>
                          退回
                        </Button>
                      </Space>
                    ) : null,
                },
              ]
            : []),
        ]}
      />
      <AskText
        open={acting !== null}
        title={acting?.pay ? `确认已打款 #${acting.w.id}` : `退回提现 #${acting?.w.id ?? ''}`}
        label={acting?.pay ? '打款流水号' : '退回原因'}
        onClose={() => setActing(null)}
        submit={async (value) => {
          if (!acting) return '';
          // For request 8, paying posts the text as reference to /withdrawals/8/pay, and returning
          // posts it as reason to /withdrawals/8/reject. The label of the dialog switches on the
          // same flag, so the two must stay in line.
          const r = acting.pay
            ? await post(`/withdrawals/${acting.w.id}/pay`, { reference: value })
            : await post(`/withdrawals/${acting.w.id}/reject`, { reason: value });
          // A failure leaves acting set, so the dialog stays open on the same request.
          if (!r.ok) return r.error;
          void message.success(acting.pay ? '已标记为到账' : '已退回,金额已返还用户余额');
          // Fetches the current tab again; the empty answer that follows makes AskText close,
          // which resets acting.
          reload();
          return '';
        }}
      />
    </>
  );
}
