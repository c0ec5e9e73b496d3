/*
 * Lists payment orders, searched by one term that the server matches, and lets each row be opened
 * to see the notifications received for that order. The opened part is a component of its own with
 * its own request, so notifications are fetched for the orders someone looks at and not for the
 * whole list. Codes from the server are turned into labels through lookup tables, with the raw
 * code shown when a table has no entry.
 */
import { Input, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Payment {
  /**
   * Doubles as the table's row key and as the path of the notices request, so it has to be unique
   * in the list.
   */
  tradeNo: string;
  kind: number;
  uid: number;
  phone: string;
  amount: number;
  state: string;
  providerTradeNo: string;
  signed: string;
  booked: string;
  deliveries: number;
  sandboxState: string;
}

/**
 * A kind outside the table is shown as its number: 4 gives 充值, while 9 stays 9.
 */
const KIND: Record<number, string> = { 1: '夺宝', 2: '发起PK', 3: '参与PK', 4: '充值', 5: '首充双倍' };
const STATE: Record<string, string> = {
  signed: '已签名未支付',
  booking: '入账中',
  booked: '已入账',
  refunded: '已退回余额',
  kept: '待入账',
};

interface Notice {
  id: number;
  received: string;
  /**
   * Null is displayed as invalid. Only null is replaced, so an amount of 0 still shows as 0.
   */
  amount: number | null;
  verified: boolean;
  outcome: string;
  reason: string;
}

/**
 * These are results of single notifications, not of the order, so several can appear under one
 * order, a repeated one beside a booked one for example.
 */
const OUTCOME: Record<string, { text: string; color: string }> = {
  booked: { text: '已入账', color: 'green' },
  refunded: { text: '已退回余额', color: 'orange' },
  kept: { text: '待入账', color: 'gold' },
  repeated: { text: '重复通知', color: 'blue' },
  unpaid: { text: '未成功的交易', color: 'default' },
  refused: { text: '已拒绝', color: 'red' },
};

/** The notifications the server received for one order, each with its outcome. */
function Notices({ p }: { p: Payment }) {
  // The order number is encoded because it forms a path segment; a slash in it would otherwise
  // change the route.
  const { data, error, loading, reload } = useLoad<Notice[]>(
    `/payments/${encodeURIComponent(p.tradeNo)}/notices`,
  );
  // The empty text depends on error, so a failed request is not mistaken for an order without
  // notifications.
  return (
    <>
      <LoadError error={error} retry={reload} />
      <Table<Notice>
        size="small"
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        locale={{ emptyText: error ? '通知记录加载失败' : '尚未收到支付通知' }}
        columns={[
          { title: '收到时间', dataIndex: 'received' },
          { title: '金额', dataIndex: 'amount', render: (a: number | null) => a ?? '无效' },
          {
            title: '验证(签名与字段)',
            dataIndex: 'verified',
            render: (v: boolean) => (v ? <Tag color="green">通过</Tag> : <Tag color="red">未通过</Tag>),
          },
          {
            title: '结果',
            dataIndex: 'outcome',
            render: (o: string) => {
              // May be undefined despite the Record type; the tag then shows the raw outcome in
              // the default colour.
              const t = OUTCOME[o];
              return <Tag color={t?.color}>{t?.text ?? o}</Tag>;
            },
          },
          { title: '原因', dataIndex: 'reason' },
        ]}
      />
      {p.sandboxState ? (
        <Typography.Text type="secondary">
          沙箱:投递{p.deliveries}次,状态 {p.sandboxState}
        </Typography.Text>
      ) : null}
    </>
  );
}

export function PaymentsPage() {
  // Changes when a search is submitted or cleared, and one term covers order number, user number
  // and phone.
  const [term, setTerm] = useState('');
  const { data, error, loading, reload } = useLoad<Payment[]>(`/payments?q=${encodeURIComponent(term)}`);
  return (
    <>
      <Typography.Title level={4}>支付订单</Typography.Title>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search
          placeholder="订单号、用户编号或手机号"
          allowClear
          onSearch={setTerm}
          style={{ width: 320 }}
        />
      </Space>
      <LoadError error={error} retry={reload} />
      <Table<Payment>
        rowKey="tradeNo"
        loading={loading}
        dataSource={data ?? []}
        expandable={{ expandedRowRender: (p) => <Notices p={p} /> }}
        columns={[
          { title: '订单号', dataIndex: 'tradeNo' },
          { title: '类型', dataIndex: 'kind', render: (k: number) => KIND[k] ?? k },
          { title: '用户', render: (_, p) => `${p.phone}(${p.uid})` },
          { title: '金额', dataIndex: 'amount' },
          { title: '状态', dataIndex: 'state', render: (s: string) => STATE[s] ?? s },
          { title: '签名时间', dataIndex: 'signed' },
          { title: '通知入账', dataIndex: 'booked' },
          { title: '支付宝交易号', dataIndex: 'providerTradeNo' },
          { title: '沙箱通知次数', dataIndex: 'deliveries' },
        ]}
      />
    </>
  );
}
