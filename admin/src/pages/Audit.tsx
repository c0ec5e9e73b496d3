/*
 * Shows the audit log as a table that can be narrowed by operator and by action. Both filters live
 * in state and are written into the request path, so the filtering is the server's work and the
 * table draws the rows it is given.
 */
import { Input, Space, Table, Typography } from 'antd';
import { useState } from 'react';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Row {
  id: number;
  at: string;
  operator: string;
  ip: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

export function AuditPage() {
  // Set on search or clear, not on each keystroke, so typing alone leaves the request path
  // unchanged.
  const [operator, setOperator] = useState('');
  const [action, setAction] = useState('');
  // Encoding keeps characters such as & or # in a filter from breaking the query. An unused filter
  // is still sent, with an empty value.
  const { data, error, loading, reload } = useLoad<Row[]>(
    `/audit?operator=${encodeURIComponent(operator)}&action=${encodeURIComponent(action)}`,
  );
  return (
    <>
      <Typography.Title level={4}>审计日志</Typography.Title>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search placeholder="操作员" allowClear onSearch={setOperator} style={{ width: 200 }} />
        <Input.Search
          placeholder="操作(如 withdrawal.pay)"
          allowClear
          onSearch={setAction}
          style={{ width: 240 }}
        />
      </Space>
      <LoadError error={error} retry={reload} />
      <Table<Row>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        locale={{ emptyText: '暂无记录' }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 170 },
          { title: '操作员', dataIndex: 'operator' },
          { title: '地址', dataIndex: 'ip' },
          { title: '操作', dataIndex: 'action' },
          { title: '对象', dataIndex: 'target' },
          {
            title: '修改前',
            dataIndex: 'before',
            // Drawn as text in code style, so any markup within a recorded value is shown
            // literally.
            render: (v: string) => <Typography.Text code>{v}</Typography.Text>,
          },
          {
            title: '修改后',
            dataIndex: 'after',
            render: (v: string) => <Typography.Text code>{v}</Typography.Text>,
          },
        ]}
      />
    </>
  );
}
