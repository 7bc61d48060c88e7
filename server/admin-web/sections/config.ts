import { el } from '../../web-common/page';
import type { Console, Section } from '../console';
import { busy, button, failed, field, FormErrors, heading, input, loading, type Field } from '../ui';

type Config = Record<string, string | number>;

type Kind = 'text' | 'textarea' | 'flag' | 'integer';

interface Setting {
  key: string;
  label: string;
  kind: Kind;
  help: string;
}

/** What each field does in the app. */
const ROUTING: Setting[] = [
  { key: 'is_xcx', label: '微信联系（is_xcx）', kind: 'flag', help: '是：报名后经微信联系法务，聊天页显示“添加微信”按钮。' },
  { key: 'is_chat', label: '应用内聊天（is_chat）', kind: 'flag', help: '是：报名后进入应用内与法务的聊天。' },
  { key: 'jump_scan', label: '法务二维码页（jump_scan）', kind: 'flag', help: '是：微信联系改为打开法务的微信二维码页；否：打开微信小程序。' },
  { key: 'xcx_id', label: '小程序原始ID（xcx_id）', kind: 'text', help: '经小程序联系法务时打开的微信小程序（gh_ 开头）。' },
  { key: 'is_open_ab', label: '消息页直达聊天（is_open_ab）', kind: 'flag', help: '是：在消息页点开会话时进入应用内与法务的聊天。' },
];

const TEXTS: Setting[] = [
  { key: 'title', label: '登录页标题（title）', kind: 'text', help: '登录页顶部的第一行。' },
  { key: 'subtitle', label: '登录页副标题（subtitle）', kind: 'text', help: '登录页顶部的第二行。' },
  { key: 'icp_record', label: 'ICP备案号（icp_record）', kind: 'text', help: '显示在设置页底部。' },
  { key: 'full_name', label: '授权公司（full_name）', kind: 'text', help: '报名弹窗底部声明中的公司名称。' },
  { key: 'statement_title', label: '声明标题（statement_title）', kind: 'text', help: '报名弹窗中可点开的声明标题。' },
  { key: 'statement_content', label: '声明内容（statement_content）', kind: 'textarea', help: '点开声明后显示的内容（HTML）。' },
  { key: 'admin_id', label: '渠道编号（admin_id）', kind: 'integer', help: '服务详情返回给应用，报名时作为 admin_id_last 带回，用于区分来源。' },
];

/** The contact routing the flags select after an application, as the app carries it out. */
export function routingRow(is_xcx: number, is_chat: number, jump_scan: number): string {
  const wechat = jump_scan !== 0 ? '打开法务的微信二维码页' : '打开微信小程序';
  if (is_xcx === 1 && is_chat === 1) return `先${wechat}，完成后1秒进入应用内聊天；离开聊天后关闭详情页。`;
  if (is_xcx === 1) return `${wechat}，完成后1秒关闭详情页。`;
  if (is_chat === 1) return '直接进入应用内聊天；离开聊天50毫秒后关闭详情页。';
  return '只提示“感谢您的报名,法务会及时与您沟通~”，详情页保持打开。';
}

function control(setting: Setting, value: string | number): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  if (setting.kind === 'flag') {
    const select = el('select');
    for (const [v, text] of [['1', '是'], ['0', '否']] as const) {
      const option = el('option', '', text);
      option.value = v;
      select.append(option);
    }
    select.value = String(value);
    return select;
  }
  if (setting.kind === 'textarea') {
    const area = el('textarea');
    area.value = String(value);
    return area;
  }
  const box = input(String(value));
  if (setting.kind === 'integer') box.inputMode = 'numeric';
  return box;
}

function form(root: HTMLElement, { api }: Console, config: Config): void {
  const controls = new Map<string, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>();
  const fields: Record<string, Field> = {};
  const panel = (title: string, settings: Setting[]) => {
    const box = el('section', 'panel');
    box.append(el('h2', '', title));
    const grid = el('div', 'grid-2');
    for (const setting of settings) {
      const c = control(setting, config[setting.key] ?? '');
      controls.set(setting.key, c);
      const f = field(setting.label, c, setting.help);
      fields[setting.key] = f;
      grid.append(f.row);
    }
    box.append(grid);
    return box;
  };
  const routing = panel('联系法务的方式', ROUTING);
  const summary = el('p', 'notice');
  routing.insertBefore(summary, routing.children[1] ?? null);
  const flag = (key: string) => Number(controls.get(key)?.value ?? 0);
  const describe = () => {
    summary.textContent = `报名后：${routingRow(flag('is_xcx'), flag('is_chat'), flag('jump_scan'))}`;
  };
  const texts = panel('文字与编号', TEXTS);
  const errors = new FormErrors(fields);
  const save = button('保存配置', 'primary', 'submit');
  const saved = el('span', 'muted');
  const actions = el('div', 'actions');
  actions.append(save, saved, errors.general);
  const node = el('form');
  node.noValidate = true;
  node.append(routing, texts, actions);
  node.addEventListener('input', () => {
    describe();
    saved.textContent = '';
  });
  node.addEventListener('submit', (event) => {
    event.preventDefault();
    const body: Config = {};
    for (const setting of [...ROUTING, ...TEXTS]) {
      const raw = controls.get(setting.key)?.value ?? '';
      // A number that does not read as one goes as typed, so the server names the field.
      body[setting.key] = setting.kind === 'flag' ? Number(raw) : setting.kind === 'integer' && /^\d{1,10}$/.test(raw.trim()) ? Number(raw) : raw;
    }
    void busy(save, '保存中…', async () => {
      const answer = await api.send<Config>('PUT', 'config', body);
      if (errors.show(answer)) saved.textContent = '已保存，应用下次请求时生效';
    });
  });
  describe();
  root.replaceChildren(heading('启动配置'), node);
}

function render(root: HTMLElement, ctx: Console): void {
  loading(root);
  void ctx.api.get<Config>('config').then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(root, answer.msg, () => render(root, ctx));
    form(root, ctx, answer.data);
  });
}

export const configSection: Section = { id: 'config', title: '启动配置', render };
