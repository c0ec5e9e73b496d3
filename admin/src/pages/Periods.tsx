/*
 * Lists the periods of the products, filtered by product number and state through the request
 * path, with progress, winner and a link to the calculation. Opening a row mounts a second
 * component that requests that period's buyers and their codes, so these long lists are loaded
 * only for rows that were opened.
 */
import { Input, Select, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Period {
  id: number;
  pid: number;
  issu: number;
  name: string;
  alltotal: number;
  sold: number;
  /**
   * Used as the index into STATE, so it must be 0, 1 or 2.
   */
  state: number;
  opened: string;
  drawn: string;
  /**
   * Null shows a dash in the winner column.
   */
  winner: { uid: number; name: string; code: number } | null;
  calculation: string;
}

/**
 * The position is the state number, and the numbers do not follow the life of a period: 0 is
 * running, 2 is waiting for the draw and 1 is drawn. Reordering this array would mislabel rows.
 */
const STATE = ['进行中', '已开奖', '等待开奖'];

/**
 * Takes one row per user, keyed by uid, with all of that user's codes in one string.
 */
function Buyers({ id }: { id: number }) {
  const { data, error, loading, reload } = useLoad<
    { uid: number; name: string; total: number; codes: string }[]
  >(`/periods/${id}`);
  return (
    <>
      <LoadError error={error} retry={reload} />
      <Table
        size="small"
        rowKey="uid"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        locale={{ emptyText: '暂无参与者' }}
        columns={[
          { title: '用户', render: (_, b) => `${b.name}(${b.uid})` },
          { title: '人次', dataIndex: 'total', width: 80 },
          {
            title: '夺宝号码',
            dataIndex: 'codes',
            // A string of many codes may offer no place to wrap, so breaking is allowed anywhere
            // to keep the table from stretching.
            render: (v: string) => <Typography.Text style={{ wordBreak: 'break-all' }}>{v}</Typography.Text>,
          },
        ]}
      />
    </>
  );
}

export function PeriodsPage() {
  const [pid, setPid] = useState('');
  // A string, unlike the numeric state of a row, so that the empty value can stand for all states.
  // It comes only from the fixed options below and needs no encoding.
  const [state, setState] = useState('');
  const { data, error, loading, reload } = useLoad<Period[]>(
    `/periods?pid=${encodeURIComponent(pid)}&state=${state}`,
  );
  return (
    <>
      <Typography.Title level={4}>期次</Typography.Title>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search placeholder="商品编号" allowClear onSearch={setPid} style={{ width: 200 }} />
        <Select
          value={state}
          onChange={setState}
          style={{ width: 140 }}
          options={[
            { value: '', label: '全部状态' },
            { value: '0', label: '进行中' },
            { value: '2', label: '等待开奖' },
            { value: '1', label: '已开奖' },
          ]}
        />
      </Space>
      <LoadError error={error} retry={reload} />
      <Table<Period>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        expandable={{ expandedRowRender: (p) => <Buyers id={p.id} /> }}
        columns={[
          { title: '商品', render: (_, p) => `${p.name}(#${p.pid})` },
          { title: '期号', dataIndex: 'issu', width: 70 },
          {
            title: '状态',
            width: 100,
            // Running is blue and waiting is orange; a drawn period, state 1, falls through to the
            // default colour.
            render: (_, p) => (
              <Tag color={p.state === 0 ? 'blue' : p.state === 2 ? 'orange' : 'default'}>
                {STATE[p.state]}
              </Tag>
            ),
          },
          { title: '已售', width: 110, render: (_, p) => `${p.sold}/${p.alltotal}` },
          { title: '开始', dataIndex: 'opened', width: 170 },
          { title: '揭晓', dataIndex: 'drawn', width: 170 },
          { title: '中奖者', render: (_, p) => (p.winner ? `${p.winner.name} ${p.winner.code}` : '—') },
          {
            title: '计算详情',
            width: 100,
            // A period whose calculation is empty gets a dash instead of a link; otherwise the
            // page opens in a new tab and the list keeps its filters.
            render: (_, p) =>
              p.calculation ? (
                <a href={p.calculation} target="_blank" rel="noreferrer">
                  查看
                </a>
              ) : (
                '—'
              ),
          },
        ]}
      />
    </>
  );
}
