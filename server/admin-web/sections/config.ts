/*
 * Builds the launch configuration form from a schema the server supplies, so fields, labels and
 * panels are not listed here. `render` fetches values and schema together, `panelsOf` groups the
 * fields, and `form` makes a control for each and sends them all back in one PUT. The maps in
 * `form` tie each key to its control and its row. Three routing flags are known by name, to
 * describe their combined effect while the operator edits.
 */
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

/** A field of the configuration schema as the server describes it (JSON Schema with its metadata). */
interface FieldSchema {
  type?: string;
  anyOf?: { const?: unknown }[];
  maxLength?: number;
  title?: string;
  description?: string;
  panel?: string;
}

/** Texts longer than this get a box of several lines. */
const LONG_TEXT = 1000;

/**
 * `anyOf` is tested first, so such a field is a yes/no choice whatever its type. The length limit
 * is exclusive: a `maxLength` of 1000 gives a single line, 1001 a text area, and no limit a single
 * line.
 */
function kindOf(field: FieldSchema): Kind {
  if (field.anyOf) return 'flag';
  if (field.type === 'integer') return 'integer';
  return (field.maxLength ?? 0) > LONG_TEXT ? 'textarea' : 'text';
}

/** The form's panels in the schema's order, each with its fields. */
function panelsOf(schema: { properties?: Record<string, FieldSchema> }): [string, Setting[]][] {
  // A Map keeps the order in which panels are first met, even when a panel's fields are not
  // adjacent in the schema. Fields without a panel share one with an empty title.
  const panels = new Map<string, Setting[]>();
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    const panel = field.panel ?? '';
    panels.set(panel, [...(panels.get(panel) ?? []), { key, label: field.title ?? key, kind: kindOf(field), help: field.description ?? '' }]);
  }
  return [...panels];
}

/** The contact routing the flags select after an application, as the app carries it out. */
export function routingRow(is_xcx: number, is_chat: number, jump_scan: number): string {
  // `jump_scan` matters only when `is_xcx` is 1. Flags (0, 1, 1) go straight to the chat, while
  // (1, 1, 1) show the QR code page first and then the chat.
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
    // Set after the options are in place, since a select cannot take a value it has no option for.
    // The number 1 becomes "1" to match.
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

function form(root: HTMLElement, { api }: Console, config: Config, panels: [string, Setting[]][]): void {
  const controls = new Map<string, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>();
  const fields: Record<string, Field> = {};
  const panel = (title: string, settings: Setting[]) => {
    const box = el('section', 'panel');
    box.append(el('h2', '', title));
    const grid = el('div', 'grid-2');
    for (const setting of settings) {
      // A key the schema has but the configuration lacks starts out empty.
      const c = control(setting, config[setting.key] ?? '');
      controls.set(setting.key, c);
      const f = field(setting.label, c, setting.help);
      fields[setting.key] = f;
      grid.append(f.row);
    }
    box.append(grid);
    return box;
  };
  const boxes = panels.map(([title, settings]) => panel(title, settings));
  // The routing summary stands in the panel of the flags it describes.
  const routing = boxes[panels.findIndex(([, settings]) => settings.some((s) => s.key === 'is_xcx'))];
  const summary = el('p', 'notice');
  // The title is child 0 and the grid child 1, so the summary lands between them.
  routing?.insertBefore(summary, routing.children[1] ?? null);
  // A flag missing from the schema counts as 0, so the summary can still be worked out.
  const flag = (key: string) => Number(controls.get(key)?.value ?? 0);
  const describe = () => {
    summary.textContent = `报名后：${routingRow(flag('is_xcx'), flag('is_chat'), flag('jump_scan'))}`;
  };
  const errors = new FormErrors(fields);
  const save = button('保存配置', 'primary', 'submit');
  const saved = el('span', 'muted');
  const actions = el('div', 'actions');
  actions.append(save, saved, errors.general);
  const node = el('form');
  node.noValidate = true;
  node.append(...boxes, actions);
  // Input events bubble, so one listener covers all the controls. An edit also removes the saved
  // message, which no longer holds for what is on screen.
  node.addEventListener('input', () => {
    describe();
    saved.textContent = '';
  });
  node.addEventListener('submit', (event) => {
    event.preventDefault();
    const body: Config = {};
    for (const setting of panels.flatMap(([, settings]) => settings)) {
      // For an integer field "12" and " 12 " are sent as the number 12, while "12a", "-1" and an
      // empty box stay text. The limit of ten digits keeps the conversion exact.
      const raw = controls.get(setting.key)?.value ?? '';
      // A number that does not read as one goes as typed, so the server names the field.
      body[setting.key] = setting.kind === 'flag' ? Number(raw) : setting.kind === 'integer' && /^\d{1,10}$/.test(raw.trim()) ? Number(raw) : raw;
    }
    void busy(save, '保存中…', async () => {
      const answer = await api.send<Config>('PUT', 'config', body);
      if (errors.show(answer)) saved.textContent = '已保存，用户下次启动应用时生效';
    });
  });
  // The first summary has to be asked for, as filling the controls from code fires no input event.
  describe();
  root.replaceChildren(heading('启动配置'), el('p', 'help', '应用在每次启动时读取这些配置：修改保存后，用户下次启动应用时生效，已打开的应用不变。'), node);
}

function render(root: HTMLElement, ctx: Console): void {
  loading(root);
  // The two requests run side by side and the form needs both. If either is refused, its message
  // is shown and the retry fetches both again.
  void Promise.all([ctx.api.get<Config>('config'), ctx.api.get<{ properties?: Record<string, FieldSchema> }>('config/form')]).then(([config, schema]) => {
    if (config.code !== 1 || !config.data) return failed(root, config.msg, () => render(root, ctx));
    if (schema.code !== 1 || !schema.data) return failed(root, schema.msg, () => render(root, ctx));
    form(root, ctx, config.data, panelsOf(schema.data));
  });
}

export const configSection: Section = { id: 'config', title: '启动配置', render };
