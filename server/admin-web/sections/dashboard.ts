import type { DashboardFigures } from '@quovra/contract';
import type { Section } from '../console';
import { failed, heading, loading } from '../ui';
import { el } from '../../web-common/page';

/**
 * The console's first page. The charts and their library come in a chunk of their own, fetched
 * when this page opens, so every other page loads as little as before.
 */
export const dashboardSection: Section = {
  id: 'dashboard',
  title: '数据概览',
  render(root, ctx) {
    const body = el('div');
    root.replaceChildren(heading('数据概览'), el('p', 'help', '近30天（北京时间），每次打开本页时统计。'), body);
    loading(body);
    const draw = async () => {
      const [charts, answer] = await Promise.all([import('../dashboard/charts'), ctx.api.get<DashboardFigures>('dashboard')]);
      if (answer.code !== 1 || !answer.data) return failed(body, answer.msg, () => dashboardSection.render(root, ctx));
      charts.drawDashboard(body, answer.data);
    };
    draw().catch(() => failed(body, '图表加载失败', () => dashboardSection.render(root, ctx)));
  },
};
