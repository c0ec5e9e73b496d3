/*
 * Lists prizes by shipping state, lets permitted roles mark one as shipped, and exports a day's
 * pending shipments as a CSV file. The active tab is part of the load path, so switching tabs
 * fetches another list. Choosing a prize opens the dialog, which posts the carrier and tracking
 * number and then has the page close it and reload. The export is separate from the list: it
 * depends on the date picker, not on the tab.
 */
import {
  Alert,
  App,
  Button,
  DatePicker,
  Form,
  Input,
  Modal,
  Space,
  Table,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';
import { can, get, post, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Prize {
  id: number;
  kind: string;
  uid: number;
  pid: number;
  issu: number;
  name: string;
  /**
   * The page relies on three values: 1 offers the ship button, 2 gives a blue tag and 3 a green
   * one. Values other than 2 and 3 are orange. The wording comes from stateText.
   */
  state: number;
  stateText: string;
  shouhuoren: string;
  phone: string;
  address: string;
  /**
   * An empty carrier hides the whole carrier and tracking line, even if tracking is filled. The
   * shipped and received lines are likewise left out when their text is empty.
   */
  carrier: string;
  tracking: string;
  claimed: string;
  shipped: string;
  received: string;
  /**
   * Adds a note that receipt was confirmed automatically; it is visible only when received is
   * filled.
   */
  autoReceived: boolean;
}

/**
 * Labels for the prize kinds. The table falls back to the raw kind, so a value without an entry
 * here is still readable.
 */
const KIND_TEXT: Record<string, string> = { duobao: '夺宝', pk: 'PK', huanmai: '转转' };

/** Asks for the carrier and the tracking number of one prize and marks it shipped. */
function ShipDialog({
  prize,
  onClose,
  onShipped,
}: {
  /**
   * Doubles as the open flag: null keeps the dialog closed, which is why the title and the body
   * allow for a missing prize.
   */
  prize: Prize | null;
  onClose: () => void;
  onShipped: () => void;
}) {
  const [form] = Form.useForm<{ carrier: string; tracking: string }>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <Modal
      open={prize !== null}
      title={`发货 #${prize?.id ?? ''} ${prize?.name ?? ''}`}
      okText="确认发货"
      cancelText="取消"
      confirmLoading={busy}
      destroyOnHidden
      onCancel={() => {
        // The error state belongs to this component, not to the destroyed modal content, so it has
        // to be cleared here or the next prize would open with the old message.
        setError('');
        onClose();
      }}
      onOk={async () => {
        // The null check also narrows the type for the path below; the busy check drops a second
        // confirmation while a request is running.
        if (!prize || busy) return;
        // Both fields are required; if either is missing this rejects and nothing is posted.
        const v = await form.validateFields();
        setBusy(true);
        const r = await post(`/shipping/${prize.id}/ship`, v);
        setBusy(false);
        if (!r.ok) {
          // The dialog stays open with its input, so the same data can be sent again.
          setError(r.error);
          return;
        }
        setError('');
        form.resetFields();
        onShipped();
      }}
    >
      {prize && (
        <Typography.Paragraph>
          寄往:{prize.shouhuoren} {prize.phone} {prize.address}
        </Typography.Paragraph>
      )}
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 12 }} />}
      <Form form={form} layout="vertical" preserve={false}>
        <Form.Item label="快递公司" name="carrier" rules={[{ required: true, message: '请输入快递公司' }]}>
          <Input maxLength={30} />
        </Form.Item>
        <Form.Item label="快递单号" name="tracking" rules={[{ required: true, message: '请输入快递单号' }]}>
          <Input maxLength={40} />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function ShippingPage({ session }: { session: SessionInfo }) {
  const { message } = App.useApp();
  // Holds a tab key and goes unchanged into the query, so the item keys below must be state names
  // that the server understands.
  const [state, setState] = useState('toShip');
  const { data, error, loading, reload } = useLoad<Prize[]>(`/shipping?state=${state}`);
  const [shipping, setShipping] = useState<Prize | null>(null);
  // Null means no day was picked; the picker then shows "今天" as its placeholder and the export
  // sends no day parameter.
  const [day, setDay] = useState<Dayjs | null>(null);
  const [exporting, setExporting] = useState(false);
  // Without this permission the action column is left out entirely, not just emptied.
  const mayShip = can.prizes(session.role);

  // Fetches the CSV as text inside a normal API answer, so a failure can be shown as a message,
  // and then builds the download in the browser.
  const exportDay = async () => {
    if (exporting) return;
    setExporting(true);
    const r = await get<{ day: string; csv: string }>(
      `/shipping/csv${day ? `?day=${day.format('YYYY-MM-DD')}` : ''}`,
    );
    setExporting(false);
    if (!r.ok) {
      void message.error(`导出失败:${r.error}`);
      return;
    }
    // A byte-order mark so that spreadsheet programs read the Chinese text as UTF-8.
    const blob = new Blob(['\ufeff', r.data.csv], { type: 'text/csv;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    // The file is named after the day in the answer, not the picker, so the name is right even
    // when no day was sent.
    a.download = `发货单-${r.data.day}.csv`;
    // The link is attached to the document just for the click and removed straight afterwards.
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The object URL holds the blob in memory until it is revoked. The delay gives the browser
    // time to start the download, which an immediate revocation could break.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  return (
    <>
      <Typography.Title level={4}>发货</Typography.Title>
      <Space style={{ marginBottom: 12 }}>
        <DatePicker value={day} onChange={setDay} placeholder="今天" allowClear />
        <Button onClick={() => void exportDay()} loading={exporting}>
          导出当日待发货(CSV)
        </Button>
      </Space>
      <Tabs
        activeKey={state}
        onChange={setState}
        items={[
          { key: 'toShip', label: '待发货' },
          { key: 'overdue', label: '超时未发货' },
          { key: 'shipped', label: '已发货' },
          { key: 'received', label: '已签收' },
        ]}
      />
      <LoadError error={error} retry={reload} />
      <Table<Prize>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        locale={{ emptyText: '没有奖品' }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          {
            title: '奖品',
            // A prize of kind pk named "X" in round 5 reads "X 第5期(PK)".
            render: (_, p) => `${p.name} 第${p.issu}期(${KIND_TEXT[p.kind] ?? p.kind})`,
          },
          { title: '用户', dataIndex: 'uid', width: 80 },
          {
            title: '收货地址',
            render: (_, p) => (
              <Space direction="vertical" size={0}>
                <span>
                  {p.shouhuoren} {p.phone}
                </span>
                <span>{p.address}</span>
              </Space>
            ),
          },
          { title: '申请时间', dataIndex: 'claimed', width: 170 },
          {
            title: '状态',
            render: (_, p) => (
              <Space direction="vertical" size={0}>
                <Tag color={p.state === 3 ? 'green' : p.state === 2 ? 'blue' : 'orange'}>{p.stateText}</Tag>
                {p.carrier && (
                  <Typography.Text type="secondary">
                    {p.carrier} {p.tracking}
                  </Typography.Text>
                )}
                {p.shipped && <Typography.Text type="secondary">发货 {p.shipped}</Typography.Text>}
                {p.received && (
                  <Typography.Text type="secondary">
                    签收 {p.received}
                    {p.autoReceived ? '(自动确认)' : ''}
                  </Typography.Text>
                )}
              </Space>
            ),
          },
          ...(mayShip
            ? [
                {
                  title: '操作',
                  width: 100,
                  render: (_: unknown, p: Prize) =>
                    p.state === 1 ? (
                      <Button size="small" type="primary" onClick={() => setShipping(p)}>
                        发货
                      </Button>
                    ) : null,
                },
              ]
            : []),
        ]}
      />
      <ShipDialog
        prize={shipping}
        onClose={() => setShipping(null)}
        onShipped={() => {
          // Clearing the prize closes the dialog; the reload then fetches the current tab again,
          // so the row reflects its new state.
          setShipping(null);
          void message.success('已发货');
          reload();
        }}
      />
    </>
  );
}
