/*
 * A queue for reviewing the posts in which winners show their prizes, with text and pictures.
 * Permitted roles approve a post after a confirmation or reject it with a written reason; other
 * roles see the same list without the action column. Approval runs directly from the table row,
 * while rejection goes through the shared AskText dialog. Both reload the list on success, so the
 * page does not remove rows itself.
 */
import { App, Button, Image, Popconfirm, Space, Table, Typography } from 'antd';
import { useState } from 'react';
import { can, post, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { AskText, LoadError } from './common';

interface Show {
  id: number;
  pid: number;
  issu: number;
  name: string;
  biaoshi: number | string;
  username: string;
  content: string;
  /**
   * Used as image sources exactly as received, with no prefix added. Each source is also the React
   * key, so it should not repeat within one post.
   */
  tupian: string[];
  dateline: string;
}

export function ShowsPage({ session }: { session: SessionInfo }) {
  const { message } = App.useApp();
  const { data, error, loading, reload } = useLoad<Show[]>('/shows');
  // The post whose rejection reason is being asked for; null keeps the dialog closed.
  const [rejecting, setRejecting] = useState<Show | null>(null);
  // The id of the post being approved, or 0 for none. Keeping the id instead of a boolean lets
  // just that row's button show the spinner.
  const [approving, setApproving] = useState(0);
  const mayReview = can.prizes(session.role);

  const approve = async (s: Show) => {
    // One approval at a time: while any post is being approved, confirming another does nothing.
    if (approving) return;
    setApproving(s.id);
    const r = await post(`/shows/${s.id}/approve`);
    // Released before the result is checked, so a failed approval can be tried again.
    setApproving(0);
    if (!r.ok) {
      void message.error(r.error);
      return;
    }
    void message.success('已通过,晒单已公开');
    reload();
  };

  return (
    <>
      <Typography.Title level={4}>晒单审核</Typography.Title>
      <LoadError error={error} retry={reload} />
      <Table<Show>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        locale={{ emptyText: '没有待审核的晒单' }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          { title: '奖品', render: (_, s) => `${s.name} 第${s.issu}期` },
          { title: '用户', dataIndex: 'username', width: 120 },
          {
            title: '内容',
            // The pre-wrap style keeps the author's line breaks, and the preview group lets the
            // viewer page through the pictures of one post.
            render: (_, s) => (
              <Space direction="vertical">
                <Typography.Paragraph style={{ whiteSpace: 'pre-wrap', marginBottom: 0 }}>
                  {s.content}
                </Typography.Paragraph>
                <Image.PreviewGroup>
                  <Space wrap>
                    {s.tupian.map((src) => (
                      <Image
                        key={src}
                        src={src}
                        width={72}
                        height={72}
                        style={{ objectFit: 'cover' }}
                        alt=""
                      />
                    ))}
                  </Space>
                </Image.PreviewGroup>
              </Space>
            ),
          },
          { title: '提交时间', dataIndex: 'dateline', width: 170 },
          ...(mayReview
            ? [
                {
                  title: '操作',
                  width: 160,
                  // onConfirm returns the promise of approve, so the confirmation stays open until
                  // the request has finished. Rejecting just stores the post; the request follows
                  // once a reason is entered.
                  render: (_: unknown, s: Show) => (
                    <Space>
                      <Popconfirm
                        title="通过后该晒单将公开展示,确定通过?"
                        okText="确定"
                        cancelText="取消"
                        onConfirm={() => approve(s)}
                      >
                        <Button size="small" type="primary" loading={approving === s.id}>
                          通过
                        </Button>
                      </Popconfirm>
                      <Button size="small" danger onClick={() => setRejecting(s)}>
                        不通过
                      </Button>
                    </Space>
                  ),
                },
              ]
            : []),
        ]}
      />
      <AskText
        open={rejecting !== null}
        title={`不通过晒单 #${rejecting?.id ?? ''}`}
        label="未通过的原因"
        onClose={() => setRejecting(null)}
        submit={async (value) => {
          // Satisfies the type check for a closed dialog; an empty answer tells AskText that there
          // is nothing to show and that it may close.
          if (!rejecting) return '';
          const r = await post(`/shows/${rejecting.id}/reject`, { reason: value });
          // Handing the text back keeps the dialog open with the typed reason and shows the error
          // there.
          if (!r.ok) return r.error;
          void message.success('已标记为未通过');
          reload();
          return '';
        }}
      />
    </>
  );
}
