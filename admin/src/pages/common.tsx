/*
 * Two pieces shared by the admin pages: an alert for failed loads with a retry button, and a modal
 * that collects one required text. Neither makes requests itself; the caller supplies the retry or
 * submit function.
 */
import { Alert, Button, Form, Input, Modal } from 'antd';
import { useState } from 'react';

/**
 * Renders nothing for an empty error, so pages can place it unconditionally above their content.
 */
export function LoadError({ error, retry }: { error: string; retry: () => void }) {
  if (!error) return null;
  return (
    <Alert
      type="error"
      showIcon
      title={`加载失败:${error}`}
      action={<Button onClick={retry}>重试</Button>}
      style={{ marginBottom: 16 }}
    />
  );
}

/** A modal asking for one text (a reason, a reference); `submit` answers an error text or ''. */
export function AskText({
  open,
  title,
  label,
  onClose,
  submit,
}: {
  open: boolean;
  title: string;
  label: string;
  onClose: () => void;
  submit: (value: string) => Promise<string>;
}) {
  const [form] = Form.useForm<{ value: string }>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <Modal
      open={open}
      title={title}
      okText="确定"
      cancelText="取消"
      confirmLoading={busy}
      destroyOnHidden
      onCancel={() => {
        // Cleared by hand because the error outlives the modal's destroyed content and would
        // reappear at the next opening.
        setError('');
        onClose();
      }}
      onOk={async () => {
        // An empty text rejects here, so submit is never called without a value.
        const v = await form.validateFields();
        setBusy(true);
        const e = await submit(v.value);
        setBusy(false);
        // Set on success too, where the empty answer wipes the message of an earlier failed
        // attempt.
        setError(e);
        if (!e) {
          form.resetFields();
          // The dialog closes itself through onClose after a success, so callers need not do so in
          // submit.
          onClose();
        }
      }}
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 12 }} />}
      <Form form={form} layout="vertical" preserve={false}>
        <Form.Item label={label} name="value" rules={[{ required: true, message: `请输入${label}` }]}>
          <Input />
        </Form.Item>
      </Form>
    </Modal>
  );
}
