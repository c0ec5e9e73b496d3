/*
 * Searches users and opens one in a side drawer with balance, money movements and game records.
 * The list and the drawer load separately: a row supplies the id, and Detail fetches the full
 * record under it. Roles that can.money accepts can freeze or unfreeze the account from the
 * drawer, giving a reason. After that change both the detail and the list behind it are reloaded,
 * since each shows the frozen state.
 */
import { App, Button, Descriptions, Drawer, Input, Space, Table, Tabs, Tag, Typography } from 'antd';
import { useState } from 'react';
import { can, post, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { AskText, LoadError } from './common';

interface UserRow {
  /**
   * Used as the row key and in request paths. The number displayed to staff under "ID" is fid.
   */
  id: number;
  fid: number;
  phone: string;
  name: string;
  money: number;
  frozen: boolean;
  created: string;
}

interface UserDetail {
  id: number;
  fid: number;
  phone: string;
  name: string;
  money: number;
  frozen: boolean;
  /**
   * These rows carry no id, so the table keys them by their index, as it does for shares and
   * prizes. A positive delta gets a plus sign: 50 is shown as "+50", while -20 stays as it is.
   */
  movements: { at: string; kind: string; delta: number; ref: string; total: number }[];
  /**
   * Compared with money in the drawer. With movements adding up to 95 and a balance of 100, a red
   * line reports both numbers.
   */
  movementsTotal: number;
  shares: { pid: number; issu: number; name: string; total: number; at: string }[];
  prizes: { pid: number; issu: number; name: string; win_code: number; at: string }[];
  pks: {
    id: number;
    name: string;
    issu: number;
    person: number;
    taken: number;
    /**
     * The value 1 means decided. Until then the result column says "进行中" and won is not looked at.
     */
    state: number;
    won: boolean;
  }[];
}

/**
 * The drawer's content for one user. All hooks run before the early returns below, as React needs
 * the same hooks in the same order on every render.
 */
function Detail({ id, session, onChanged }: { id: number; session: SessionInfo; onChanged: () => void }) {
  const { message } = App.useApp();
  const { data, error, reload } = useLoad<UserDetail>(`/users/${id}`);
  const [asking, setAsking] = useState(false);
  // Checked before the missing data, because after a failed first load both apply and the user
  // would otherwise see an empty drawer with no retry button. It also replaces details that were
  // loaded earlier if a reload fails.
  if (error) return <LoadError error={error} retry={reload} />;
  if (!data) return null;
  return (
    <>
      <Descriptions column={1} bordered size="small">
        <Descriptions.Item label="昵称">{data.name}</Descriptions.Item>
        <Descriptions.Item label="手机号">{data.phone}</Descriptions.Item>
        <Descriptions.Item label="ID">{data.fid}</Descriptions.Item>
        <Descriptions.Item label="余额">{data.money}</Descriptions.Item>
        <Descriptions.Item label="状态">
          {data.frozen ? <Tag color="red">已冻结</Tag> : <Tag color="green">正常</Tag>}
        </Descriptions.Item>
      </Descriptions>
      {data.movementsTotal !== data.money && (
        <Typography.Text type="danger">
          流水合计 {data.movementsTotal} 与余额 {data.money} 不一致
        </Typography.Text>
      )}
      {can.money(session.role) && (
        <Button danger={!data.frozen} style={{ margin: '12px 0' }} onClick={() => setAsking(true)}>
          {data.frozen ? '解冻' : '冻结'}
        </Button>
      )}
      <AskText
        open={asking}
        title={data.frozen ? '解冻用户' : '冻结用户'}
        label="原因"
        onClose={() => setAsking(false)}
        submit={async (reason) => {
          // Sends the wanted state, not a toggle: for a frozen user it posts frozen: false. The
          // value is based on the record as last loaded.
          const r = await post(`/users/${id}/freeze`, { frozen: !data.frozen, reason });
          if (!r.ok) return r.error;
          // Here data is still the record from before the request, so a frozen value of true means
          // that the user has just been unfrozen.
          void message.success(data.frozen ? '已解冻' : '已冻结');
          reload();
          // Reloads the list behind the drawer, whose status tag would otherwise keep showing the
          // old state.
          onChanged();
          return '';
        }}
      />
      <Tabs
        items={[
          {
            key: 'moves',
            label: '资金流水',
            children: (
              <Table
                size="small"
                rowKey={(_, i) => String(i)}
                dataSource={data.movements}
                pagination={{ pageSize: 20 }}
                locale={{ emptyText: '暂无资金流水' }}
                columns={[
                  { title: '时间', dataIndex: 'at', width: 160 },
                  { title: '类型', dataIndex: 'kind' },
                  { title: '金额', dataIndex: 'delta', render: (v: number) => (v > 0 ? `+${v}` : v) },
                  { title: '余额', dataIndex: 'total' },
                ]}
              />
            ),
          },
          {
            key: 'shares',
            label: '夺宝记录',
            children: (
              <Table
                size="small"
                rowKey={(_, i) => String(i)}
                dataSource={data.shares}
                locale={{ emptyText: '暂无夺宝记录' }}
                columns={[
                  { title: '商品', dataIndex: 'name' },
                  { title: '期号', dataIndex: 'issu' },
                  { title: '人次', dataIndex: 'total' },
                  { title: '时间', dataIndex: 'at' },
                ]}
              />
            ),
          },
          {
            key: 'prizes',
            label: '中奖记录',
            children: (
              <Table
                size="small"
                rowKey={(_, i) => String(i)}
                dataSource={data.prizes}
                locale={{ emptyText: '暂无中奖记录' }}
                columns={[
                  { title: '商品', dataIndex: 'name' },
                  { title: '期号', dataIndex: 'issu' },
                  { title: '幸运号码', dataIndex: 'win_code' },
                  { title: '揭晓', dataIndex: 'at' },
                ]}
              />
            ),
          },
          {
            key: 'pks',
            label: 'PK',
            children: (
              <Table
                size="small"
                rowKey="id"
                dataSource={data.pks}
                locale={{ emptyText: '暂无PK' }}
                columns={[
                  { title: '商品', dataIndex: 'name' },
                  { title: '期号', dataIndex: 'issu' },
                  { title: '人数', render: (_, k) => `${k.taken}/${k.person}` },
                  { title: '结果', render: (_, k) => (k.state === 1 ? (k.won ? '获胜' : '未中') : '进行中') },
                ]}
              />
            ),
          },
        ]}
      />
    </>
  );
}

/**
 * The search runs when it is submitted, not on each key press, because the term is set from
 * onSearch. Encoding keeps characters such as "&" or "+" part of the term.
 */
export function UsersPage({ session }: { session: SessionInfo }) {
  const [term, setTerm] = useState('');
  const { data, error, loading, reload } = useLoad<UserRow[]>(`/users?q=${encodeURIComponent(term)}`);
  // The id of the user in the drawer, or null when it is closed. Closing unmounts Detail, so the
  // next user starts with empty load state; useLoad keeps its last answer while loading, and a
  // Detail left mounted would briefly show the previous user under the new id.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <Typography.Title level={4}>用户</Typography.Title>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search placeholder="手机号、昵称或ID" allowClear onSearch={setTerm} style={{ width: 280 }} />
      </Space>
      <LoadError error={error} retry={reload} />
      <Table<UserRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        onRow={(u) => ({ onClick: () => setOpen(u.id), style: { cursor: 'pointer' } })}
        columns={[
          { title: 'ID', dataIndex: 'fid', width: 100 },
          { title: '昵称', dataIndex: 'name' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '余额', dataIndex: 'money' },
          {
            title: '状态',
            render: (_, u) => (u.frozen ? <Tag color="red">已冻结</Tag> : <Tag color="green">正常</Tag>),
          },
          { title: '注册时间', dataIndex: 'created' },
        ]}
      />
      <Drawer open={open !== null} width={720} title="用户详情" onClose={() => setOpen(null)} destroyOnHidden>
        {open !== null && <Detail id={open} session={session} onChanged={reload} />}
      </Drawer>
    </>
  );
}
