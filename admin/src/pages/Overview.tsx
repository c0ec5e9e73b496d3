/*
 * Draws the dashboard from a single /overview reply: a card per figure with today's value and the
 * 30-day value, a card per work queue, and two charts over the same list of days. Clicking a queue
 * card calls the go function given by the console, which switches to the page where that queue is
 * handled. The figures are tied together by shared keys: the same key finds the label, today's
 * count, the 30-day count and the chart series.
 */
import { Card, Col, Row, Statistic, Typography } from 'antd';
import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import type { PageKey } from '../Console';
import { useLoad } from '../useLoad';
import { LoadError } from './common';

// The core build of echarts contains no chart types or renderer by itself, so what the options
// below use must be registered before the first init. A new chart type or component has to be
// added here too.
echarts.use([
  LineChart,
  BarChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  AriaComponent,
  CanvasRenderer,
]);

interface Overview {
  days: string[];
  /**
   * Values run parallel to days: the number at index 3 belongs to the fourth day.
   */
  series: Record<string, number[]>;
  today: Record<string, number>;
  last30: Record<string, number>;
  queues: {
    withdrawals: number;
    waitingDraw: number;
    keptPayments: number;
    frozenUsers: number;
    toShip: number;
    pendingShows: number;
  };
}

/**
 * The key order is the order of the cards, and each key added here adds a card. A key the server
 * does not send shows 0.
 */
const LABEL: Record<string, string> = {
  shares: '售出人次',
  alipay: '支付宝收款',
  recharges: '充值',
  bonuses: '首充赠送',
  withdrawalsPaid: '提现支出',
  periodsFilled: '满员期数',
  periodsDrawn: '开奖期数',
  newUsers: '新用户',
};

function Chart({
  title,
  days,
  series,
  type,
}: {
  title: string;
  days: string[];
  /**
   * Pairs of legend name and values, one value per day.
   */
  series: [string, number[]][];
  type: 'line' | 'bar';
}) {
  const el = useRef<HTMLDivElement>(null);
  // echarts draws into the element itself, outside React, so the chart is created after mounting
  // and torn down by the cleanup. Dependencies are compared by identity: a new days or series
  // array disposes the chart and builds another.
  useEffect(() => {
    if (!el.current) return;
    const chart = echarts.init(el.current);
    // The axis drops the first five characters of a day, so YYYY-MM-DD becomes MM-DD. The minimum
    // interval of 1 keeps fractions off the value axis when counts are small.
    chart.setOption({
      aria: { enabled: true },
      tooltip: { trigger: 'axis' },
      legend: {},
      grid: { left: 48, right: 16, bottom: 32, top: 40 },
      xAxis: { type: 'category', data: days.map((d) => d.slice(5)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: series.map(([name, data]) => ({ name, type, data })),
    });
    // The canvas does not follow its container by itself, so it is resized with the window.
    const resize = () => chart.resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      // Frees the instance, so the next init does not find one still bound to the same element.
      chart.dispose();
    };
  }, [days, series, type]);
  return (
    <Card title={title}>
      <div ref={el} data-testid={`chart-${title}`} style={{ height: 280 }} />
    </Card>
  );
}

/**
 * Nothing but the heading and a possible error is drawn until data is there, so the code below can
 * read its fields without checks.
 */
export function OverviewPage({ go }: { go: (p: PageKey) => void }) {
  const { data, error, reload } = useLoad<Overview>('/overview');
  return (
    <>
      <Typography.Title level={4}>概览</Typography.Title>
      <LoadError error={error} retry={reload} />
      {data && (
        <>
          <Row gutter={[16, 16]}>
            {Object.keys(LABEL).map((k) => (
              <Col key={k} xs={12} md={6}>
                <Card size="small">
                  <Statistic title={`今日${LABEL[k]}`} value={data.today[k] ?? 0} />
                  <Typography.Text type="secondary">近30天 {data.last30[k] ?? 0}</Typography.Text>
                </Card>
              </Col>
            ))}
          </Row>
          <Typography.Title level={5} style={{ marginTop: 24 }}>
            待处理
          </Typography.Title>
          <Row gutter={[16, 16]}>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('withdrawals')}>
                <Statistic title="待处理提现" value={data.queues.withdrawals} />
              </Card>
            </Col>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('periods')}>
                <Statistic title="等待开奖" value={data.queues.waitingDraw} />
              </Card>
            </Col>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('payments')}>
                <Statistic title="待入账支付" value={data.queues.keptPayments} />
              </Card>
            </Col>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('users')}>
                <Statistic title="冻结用户" value={data.queues.frozenUsers} />
              </Card>
            </Col>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('shipping')}>
                <Statistic title="待发货奖品" value={data.queues.toShip} />
              </Card>
            </Col>
            <Col xs={12} md={6}>
              <Card size="small" hoverable onClick={() => go('shows')}>
                <Statistic title="待审核晒单" value={data.queues.pendingShows} />
              </Card>
            </Col>
          </Row>
          <Row gutter={[16, 16]} style={{ marginTop: 24 }}>
            <Col xs={24} lg={12}>
              <Chart
                title="资金(元/天)"
                type="line"
                days={data.days}
                series={(['alipay', 'recharges', 'bonuses', 'withdrawalsPaid'] as const).map((k) => [
                  LABEL[k],
                  data.series[k],
                ])}
              />
            </Col>
            <Col xs={24} lg={12}>
              <Chart
                title="销售与用户(每天)"
                type="bar"
                days={data.days}
                series={(['shares', 'periodsFilled', 'periodsDrawn', 'newUsers'] as const).map((k) => [
                  LABEL[k],
                  data.series[k],
                ])}
              />
            </Col>
          </Row>
        </>
      )}
    </>
  );
}
