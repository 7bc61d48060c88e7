import type { DashboardFigures } from '@quovra/contract';
import { BarChart, LineChart } from 'chartist';
import { el } from '../../web-common/page';

/** The charts of the dashboard, each with its figures in a table for screen readers (and for checking). */

interface Series {
  name: string;
  values: number[];
}

function figure(title: string, labels: string[], series: Series[], note = ''): { box: HTMLElement; chart: HTMLElement } {
  const box = el('figure', 'panel chart');
  const caption = el('figcaption');
  caption.append(el('h2', '', title));
  if (note) caption.append(el('p', 'help', note));
  const chart = el('div', 'chart-area');
  chart.setAttribute('aria-hidden', 'true');
  box.append(caption, chart);
  if (series.length > 1) {
    const legend = el('ul', 'legend');
    legend.setAttribute('aria-hidden', 'true');
    series.forEach((s, index) => {
      const item = el('li', `series-${String.fromCharCode(97 + index)}`);
      item.append(el('span', 'swatch'), document.createTextNode(s.name));
      legend.append(item);
    });
    box.append(legend);
  }
  const data = el('table', 'sr-only');
  const caption2 = el('caption', '', `${title}数据`);
  const head = el('tr');
  head.append(el('th', '', ''), ...series.map((s) => el('th', '', s.name)));
  data.append(caption2, el('thead'), el('tbody'));
  data.tHead?.append(head);
  labels.forEach((label, index) => {
    const row = el('tr');
    const th = el('th', '', label);
    th.scope = 'row';
    row.append(th, ...series.map((s) => el('td', '', String(s.values[index] ?? 0))));
    data.tBodies[0]?.append(row);
  });
  box.append(data);
  return { box, chart };
}

const shortDay = (day: string) => day.slice(5);
const everyFifth = (label: unknown, index: number) => (index % 5 === 4 ? String(label) : null);

function line(parent: HTMLElement, title: string, days: string[], series: Series[], note = ''): void {
  const { box, chart } = figure(title, days, series, note);
  parent.append(box);
  new LineChart(chart, { labels: days.map(shortDay), series: series.map((s) => s.values) }, {
    low: 0,
    fullWidth: true,
    showArea: series.length === 1,
    axisY: { onlyInteger: true },
    axisX: { labelInterpolationFnc: everyFifth },
    chartPadding: { right: 24 },
    height: '220px',
  });
}

function bars(parent: HTMLElement, title: string, labels: string[], values: number[], name: string, note = ''): void {
  const { box, chart } = figure(title, labels, [{ name, values }], note);
  parent.append(box);
  if (labels.length === 0) {
    chart.replaceWith(el('p', 'state empty', '暂无数据'));
    return;
  }
  new BarChart(chart, { labels, series: [values] }, { axisY: { onlyInteger: true }, height: '220px', low: 0 });
}

const minutes = (seconds: number | null) => Math.round(((seconds ?? 0) / 60) * 10) / 10;

export function drawDashboard(root: HTMLElement, figures: DashboardFigures): void {
  const grid = el('div', 'charts');
  root.replaceChildren(grid);
  line(grid, '每日报名数', figures.days, [{ name: '报名数', values: figures.applicationsPerDay }]);
  bars(grid, '各法务报名数', figures.applicationsPerAdviser.map((row) => row.adviser), figures.applicationsPerAdviser.map((row) => row.count), '报名数');
  line(
    grid,
    '每日转化：激活 → 登录 → 报名 → 首条消息',
    figures.days,
    [
      { name: '激活', values: figures.funnel.map((day) => day.activations) },
      { name: '首次登录', values: figures.funnel.map((day) => day.signIns) },
      { name: '首次报名', values: figures.funnel.map((day) => day.applications) },
      { name: '首条消息', values: figures.funnel.map((day) => day.firstMessages) },
    ],
    '每一步按当天第一次完成的人数计',
  );
  const replied = figures.advisers.filter((row) => row.medianFirstReplySeconds !== null);
  bars(grid, '法务首次回复时长中位数（分钟）', replied.map((row) => row.adviser), replied.map((row) => minutes(row.medianFirstReplySeconds)), '分钟', '从用户的第一条消息到法务的第一次回复；尚未回复过的法务不列出');
  bars(grid, '法务待回复会话', figures.advisers.map((row) => row.adviser), figures.advisers.map((row) => row.openConversations), '会话数', '最后一条消息来自用户的会话');
  bars(grid, '债务类型', figures.debtTypes.map((row) => row.label), figures.debtTypes.map((row) => row.count), '选择次数');
  bars(grid, '债务金额', figures.amounts.map((row) => row.label), figures.amounts.map((row) => row.count), '选择次数');
}
