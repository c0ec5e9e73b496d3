/*
 * Lists the console's operators and lets an administrator add them, change their role, disable
 * them or reset their second factor. The row actions share one helper that posts, reports the
 * result and reloads the list, so the table shows what the server holds rather than a local guess.
 * Adding uses two dialogs in turn: the first collects name and role, and its successful reply
 * opens the second, which shows the one-time password.
 */
import { Alert, App, Button, Form, Input, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { post, ROLE_TEXT, type Role, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Operator {
  id: number;
  name: string;
  role: Role;
  totp: boolean;
  disabled: boolean;
  /**
   * Shown as waiting for the first sign-in, as long as the account is not disabled.
   */
  mustChange: boolean;
  created: string;
}

/**
 * Follows the key order of ROLE_TEXT, so a role added there appears in both selects here.
 */
const ROLE_OPTIONS = (Object.keys(ROLE_TEXT) as Role[]).map((r) => ({ value: r, label: ROLE_TEXT[r] }));

export function OperatorsPage({ session }: { session: SessionInfo }) {
  const { message } = App.useApp();
  const { data, error, loading, reload } = useLoad<Operator[]>('/operators');
  const [adding, setAdding] = useState(false);
  // Holds the new account's password only while the second dialog is open; closing it sets this to
  // null, and the list rows carry no password to show again.
  const [made, setMade] = useState<{ name: string; password: string } | null>(null);
  const [addError, setAddError] = useState('');
  const [form] = Form.useForm<{ name: string; role: Role }>();
  // Reloads only after success. On failure the rows stay as they were, and since the role select
  // takes its value from the row, it keeps showing the old role.
  const act = async (path: string, body: unknown, done: string) => {
    const r = await post(path, body);
    if (r.ok) {
      void message.success(done);
      reload();
    } else void message.error(r.error);
  };
  return (
    <>
      <Typography.Title level={4}>操作员</Typography.Title>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setAdding(true)}>
        添加操作员
      </Button>
      <LoadError error={error} retry={reload} />
      <Table<Operator>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        columns={[
          { title: '用户名', dataIndex: 'name' },
          {
            title: '角色',
            // The operator's own row shows plain text, so nobody changes their own role here. Rows
            // are matched by name because the session carries no id.
            render: (_, o) =>
              o.name === session.name ? (
                ROLE_TEXT[o.role]
              ) : (
                <Select
                  value={o.role}
                  options={ROLE_OPTIONS}
                  style={{ width: 120 }}
                  onChange={(role) => void act(`/operators/${o.id}/role`, { role }, '角色已修改')}
                />
              ),
          },
          { title: '两步验证', render: (_, o) => (o.totp ? '已启用' : '未启用') },
          {
            title: '状态',
            // Disabled is tested first: an account that is disabled and has never signed in shows
            // as disabled, not as waiting.
            render: (_, o) =>
              o.disabled ? (
                <Tag>已停用</Tag>
              ) : o.mustChange ? (
                <Tag color="orange">待首次登录</Tag>
              ) : (
                <Tag color="green">正常</Tag>
              ),
          },
          { title: '创建时间', dataIndex: 'created' },
          {
            title: '操作',
            // Own row again without buttons, so operators cannot disable themselves or reset their
            // own second factor from this table.
            render: (_, o) =>
              o.name === session.name ? null : (
                <Space>
                  <Button
                    size="small"
                    onClick={() =>
                      void act(
                        `/operators/${o.id}/disable`,
                        { disabled: !o.disabled },
                        o.disabled ? '已启用' : '已停用',
                      )
                    }
                  >
                    {o.disabled ? '启用' : '停用'}
                  </Button>
                  <Button
                    size="small"
                    onClick={() => void act(`/operators/${o.id}/reset-totp`, {}, '两步验证已重置')}
                  >
                    重置两步验证
                  </Button>
                </Space>
              ),
          },
        ]}
      />
      <Modal
        open={adding}
        title="添加操作员"
        okText="添加"
        cancelText="取消"
        destroyOnHidden
        onCancel={() => {
          setAdding(false);
          // Without this, the old error would still be there when the dialog is opened again.
          setAddError('');
        }}
        onOk={async () => {
          // Rejects when a field is invalid, so nothing is posted and the form marks the field.
          const v = await form.validateFields();
          const r = await post<{ password: string }>('/operators', v);
          // The dialog stays open with the entries intact, so a refused name can be corrected and
          // sent again.
          if (!r.ok) return setAddError(r.error);
          setAddError('');
          setAdding(false);
          // The name comes from the form and the password from the reply, which is the only place
          // this page receives it.
          setMade({ name: v.name, password: r.data.password });
          reload();
        }}
      >
        {addError && <Alert type="error" showIcon title={addError} style={{ marginBottom: 12 }} />}
        <Form form={form} layout="vertical" preserve={false} initialValues={{ role: 'viewer' }}>
          <Form.Item label="用户名" name="name" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input maxLength={32} />
          </Form.Item>
          <Form.Item label="角色" name="role">
            <Select options={ROLE_OPTIONS} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        open={made !== null}
        title="操作员已添加"
        footer={<Button onClick={() => setMade(null)}>关闭</Button>}
        onCancel={() => setMade(null)}
      >
        <Typography.Paragraph>{made?.name} 的一次性密码(只显示这一次,首次登录时须修改):</Typography.Paragraph>
        <Typography.Text code copyable>
          {made?.password}
        </Typography.Text>
      </Modal>
    </>
  );
}
