/*
 * Lists goods with a name search and, for roles that can.products accepts, lets staff create them,
 * edit them and put them on or off sale. The list is loaded through useLoad under a path built
 * from the search term, and a successful write ends in a reload instead of a local change to the
 * rows. Creating and editing share one modal form, opened by the page's editing state. Pictures go
 * to the server as soon as they are chosen; the form holds just the returned path, which is sent
 * with the other fields on saving.
 */
import {
  App,
  Button,
  Form,
  Image,
  Input,
  InputNumber,
  Modal,
  Space,
  Table,
  Tag,
  Typography,
  Upload,
} from 'antd';
import { useState } from 'react';
import { can, fileToDataUrl, post, type SessionInfo } from '../api';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

interface Product {
  id: number;
  name: string;
  /**
   * A path below /Uploads/, which the page puts in front when it shows the picture.
   */
  imgurl: string;
  detailimg: string;
  price: number;
  onSale: boolean;
  /**
   * Null when the server reports no current round; the table then shows a dash.
   */
  period: { issu: number; alltotal: number; sold: number } | null;
}

/**
 * The fields registered in the form, and so the whole body that is posted on saving. When editing,
 * initialValues receives the full Product, but validateFields returns registered fields alone, so
 * id, onSale and period are not sent.
 */
interface Draft {
  name: string;
  price: number;
  imgurl: string;
  detailimg: string;
}

/**
 * An upload button with a preview, usable as a form control: the surrounding Form.Item injects
 * value and onChange, which is why both are optional and the form passes just kind.
 */
function PictureField({
  kind,
  value,
  onChange,
}: {
  kind: 'goods' | 'detail';
  value?: string;
  onChange?: (v: string) => void;
}) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  return (
    <Space>
      {value && <Image src={`/Uploads/${value}`} width={64} height={64} alt="" />}
      <Upload
        accept="image/png,image/jpeg,image/webp"
        showUploadList={false}
        beforeUpload={async (file) => {
          setBusy(true);
          const r = await post<{ path: string }>('/pictures', { kind, data: await fileToDataUrl(file) });
          setBusy(false);
          // The form value changes only after a successful upload, so a failed one leaves the
          // earlier picture in place.
          if (r.ok) onChange?.(r.data.path);
          else void message.error(r.error);
          // Returning false keeps antd's Upload from sending the file itself; the post above has
          // already delivered it.
          return false;
        }}
      >
        <Button loading={busy}>{value ? '更换图片' : '上传图片'}</Button>
      </Upload>
    </Space>
  );
}

/**
 * A null product means create, otherwise edit. The modal destroys its content on closing and the
 * form does not preserve removed fields, so each opening takes its values from initialValues
 * again; a new product starts with a price of 10.
 */
function ProductForm({
  open,
  product,
  onClose,
  onSaved,
}: {
  open: boolean;
  product: Product | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [form] = Form.useForm<Draft>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <Modal
      open={open}
      title={product ? `编辑商品 #${product.id}` : '新建商品'}
      okText="保存"
      cancelText="取消"
      confirmLoading={busy}
      destroyOnHidden
      onCancel={onClose}
      onOk={async () => {
        // Rejects when a rule fails, so nothing is posted and antd shows the message beside the
        // field.
        const v = await form.validateFields();
        setBusy(true);
        // Product 7 is posted to /products/7, a new one to /products, with the same body.
        const r = await post(product ? `/products/${product.id}` : '/products', v);
        setBusy(false);
        // On failure onSaved is not called, so the modal stays open with the entered values and
        // shows the error.
        if (!r.ok) return setError(r.error);
        setError('');
        onSaved();
      }}
    >
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <Form form={form} layout="vertical" preserve={false} initialValues={product ?? { price: 10 }}>
        <Form.Item label="商品名称" name="name" rules={[{ required: true, message: '请输入商品名称' }]}>
          <Input maxLength={60} />
        </Form.Item>
        <Form.Item
          label="总需人次(每期份数,修改从下一期起生效)"
          name="price"
          rules={[{ required: true, message: '请输入总需人次' }]}
        >
          <InputNumber min={1} max={1000000} precision={0} />
        </Form.Item>
        <Form.Item label="商品图片" name="imgurl" rules={[{ required: true, message: '请上传商品图片' }]}>
          <PictureField kind="goods" />
        </Form.Item>
        <Form.Item label="图文详情图片(不填则用商品图片)" name="detailimg">
          <PictureField kind="detail" />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function ProductsPage({ session }: { session: SessionInfo }) {
  const { message } = App.useApp();
  const [term, setTerm] = useState('');
  // Encoding keeps the term a single parameter: "a&b" is sent as "a%26b". A new term changes the
  // path, which makes useLoad fetch again.
  const { data, error, loading, reload } = useLoad<Product[]>(`/products?q=${encodeURIComponent(term)}`);
  // Three cases in one state: undefined keeps the form closed, null opens it for a new product,
  // and a Product opens it for editing. The open prop must therefore compare with undefined, not
  // test for a truthy value.
  const [editing, setEditing] = useState<Product | null | undefined>(undefined);
  const editable = can.products(session.role);
  // Taking a product off sale is announced as taking effect when the current round ends, so the
  // row is not flipped here; the reload shows whatever onSale the server now reports.
  const sale = async (p: Product, onSale: boolean) => {
    const r = await post(`/products/${p.id}/sale`, { onSale });
    if (r.ok) {
      void message.success(onSale ? '已上架' : '已设为本期结束后下架');
      reload();
    } else void message.error(r.error);
  };
  return (
    <>
      <Typography.Title level={4}>商品</Typography.Title>
      <Space style={{ marginBottom: 16 }}>
        <Input.Search placeholder="搜索商品名称" allowClear onSearch={setTerm} style={{ width: 260 }} />
        {editable && (
          <Button type="primary" onClick={() => setEditing(null)}>
            新建商品
          </Button>
        )}
      </Space>
      <LoadError error={error} retry={reload} />
      <Table<Product>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={{ pageSize: 20 }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 80 },
          {
            title: '图片',
            dataIndex: 'imgurl',
            width: 80,
            render: (v: string) => <Image src={`/Uploads/${v}`} width={48} height={48} alt="" />,
          },
          { title: '名称', dataIndex: 'name' },
          { title: '总需人次', dataIndex: 'price', width: 100 },
          {
            title: '当前期',
            // Round 12 with 30 of 100 shares sold reads "第12期 30/100".
            render: (_, p) => (p.period ? `第${p.period.issu}期 ${p.period.sold}/${p.period.alltotal}` : '—'),
          },
          {
            title: '状态',
            width: 100,
            render: (_, p) => (p.onSale ? <Tag color="green">在售</Tag> : <Tag>已下架</Tag>),
          },
          ...(editable
            ? [
                {
                  title: '操作',
                  width: 200,
                  render: (_: unknown, p: Product) => (
                    <Space>
                      <Button size="small" onClick={() => setEditing(p)}>
                        编辑
                      </Button>
                      {p.onSale ? (
                        <Button size="small" onClick={() => void sale(p, false)}>
                          下架
                        </Button>
                      ) : (
                        <Button size="small" onClick={() => void sale(p, true)}>
                          上架
                        </Button>
                      )}
                    </Space>
                  ),
                },
              ]
            : []),
        ]}
      />
      <ProductForm
        open={editing !== undefined}
        product={editing ?? null}
        onClose={() => setEditing(undefined)}
        onSaved={() => {
          setEditing(undefined);
          void message.success('已保存');
          reload();
        }}
      />
    </>
  );
}
