import { Input, Space, Table, Typography } from 'antd';
import { useState } from 'react';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Payment {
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

const KIND: Record<number, string> = { 1: '夺宝', 2: '发起PK', 3: '参与PK', 4: '充值', 5: '首充双倍' };
const STATE: Record<string, string> = {
  signed: '已签名未支付',
  booking: '入账中',
  booked: '已入账',
  refunded: '已退回余额',
  kept: '待入账',
};

export function PaymentsPage() {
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
