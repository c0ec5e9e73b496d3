/*
 * Shows the reconciliation report: totals and differences in cards on top, a table of days below.
 * It is read-only, and the figures are computed by the server; the page picks colours and order
 * but does no sums. One useLoad call supplies everything, and retry after a failure repeats that
 * call.
 */
import { Card, Col, Row, Statistic, Table, Typography } from 'antd';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

/**
 * One table row. The day string is also the row key, so it must not repeat within a report.
 */
interface Day {
  day: string;
  opening: number;
  credits: number;
  bonuses: number;
  refunds: number;
  spends: number;
  withdrawals: number;
  net: number;
  expected: number;
}

interface Report {
  days: Day[];
  balances: number;
  expected: number;
  /**
   * Zero is shown in green and any other value in red, so a shortfall of -5 stands out as much as
   * a surplus of 5.
   */
  difference: number;
  alipayRecharges: number;
  rechargesCredited: number;
  /**
   * Coloured by the same rule as difference, but for Alipay recharges against the amounts
   * credited.
   */
  rechargeDifference: number;
  withdrawalsPaid: number;
  withdrawalsPending: number;
}

/**
 * Nothing but the title and a possible error appears until the first report arrives. After that, a
 * failed load leaves the last report visible below the error, because useLoad keeps its data. The
 * days are copied before being reversed: reverse works in place, and without the copy it would
 * reorder the array held in useLoad's state, flipping the table on every render.
 */
export function ReconciliationPage() {
  const { data, error, loading, reload } = useLoad<Report>('/reconciliation');
  return (
    <>
      <Typography.Title level={4}>对账</Typography.Title>
      <LoadError error={error} retry={reload} />
      {data && (
        <>
          <Row gutter={16} style={{ marginBottom: 16 }}>
            <Col span={6}>
              <Card size="small">
                <Statistic title="用户余额合计" value={data.balances} />
              </Card>
            </Col>
            <Col span={6}>
              <Card size="small">
                <Statistic title="按流水应有余额" value={data.expected} />
              </Card>
            </Col>
            <Col span={6}>
              <Card size="small">
                <Statistic
                  title="余额差额"
                  value={data.difference}
                  valueStyle={{ color: data.difference === 0 ? '#3f8600' : '#cf1322' }}
                />
              </Card>
            </Col>
            <Col span={6}>
              <Card size="small">
                <Statistic
                  title="支付宝充值与入账差额"
                  value={data.rechargeDifference}
                  valueStyle={{ color: data.rechargeDifference === 0 ? '#3f8600' : '#cf1322' }}
                />
              </Card>
            </Col>
          </Row>
          <Typography.Paragraph type="secondary">
            已到账提现 {data.withdrawalsPaid} 元,处理中提现 {data.withdrawalsPending} 元(申请时已从余额扣除)。
          </Typography.Paragraph>
          <Table<Day>
            rowKey="day"
            loading={loading}
            dataSource={[...data.days].reverse()}
            columns={[
              { title: '日期', dataIndex: 'day' },
              { title: '期初余额', dataIndex: 'opening' },
              { title: '充值', dataIndex: 'credits' },
              { title: '首充赠送', dataIndex: 'bonuses' },
              { title: '退款/退回', dataIndex: 'refunds' },
              { title: '余额消费', dataIndex: 'spends' },
              { title: '提现', dataIndex: 'withdrawals' },
              { title: '当日净额', dataIndex: 'net' },
              { title: '累计应有余额', dataIndex: 'expected' },
            ]}
          />
        </>
      )}
    </>
  );
}
