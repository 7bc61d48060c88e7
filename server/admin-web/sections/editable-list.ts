import { el } from '../../web-common/page';
import type { Console } from '../console';
import { button, failed, heading, loading, table, type Column } from '../ui';

/** What a row's actions may do: open the editor on it, or draw the list afresh with a notice. */
export interface ListTools<T> {
  ctx: Console;
  open(item: T): void;
  reload(notice: string): void;
  /** Where an action's refusal is shown. */
  problem: HTMLElement;
}

export interface EditableList<T> {
  title: string;
  addLabel: string;
  /** The console API path that lists the items. */
  path: string;
  empty: string;
  editor(ctx: Console, item: T | undefined, onSaved: () => void, onCancel: () => void): HTMLElement;
  /** The notice after a save: of an edit when given its item, of an addition when not. */
  saved(item: T | undefined): string;
  /** Called once the editor is in place, to bring it into view or focus its first control. */
  shown(slot: HTMLElement): void;
  columns(tools: ListTools<T>): Column<T>[];
}

/** A list with an add button and one editor above it, drawn afresh with a notice after each change. */
export function renderEditableList<T>(root: HTMLElement, ctx: Console, list: EditableList<T>, notice = ''): void {
  const add = button(list.addLabel, 'primary');
  const slot = el('div');
  const body = el('div');
  const message = el('p', 'notice', notice);
  message.hidden = notice === '';
  const problem = el('p', 'form-error');
  problem.setAttribute('role', 'alert');
  root.replaceChildren(heading(list.title, add), message, problem, slot, body);
  const reload = (text: string) => renderEditableList(root, ctx, list, text);
  const open = (item?: T) => {
    slot.replaceChildren(list.editor(ctx, item, () => reload(list.saved(item)), () => slot.replaceChildren()));
    list.shown(slot);
  };
  add.addEventListener('click', () => open());
  loading(body);
  void ctx.api.get<T[]>(list.path).then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(body, answer.msg, () => reload(notice));
    body.replaceChildren(table<T>(list.columns({ ctx, open, reload, problem }), answer.data, list.empty));
  });
}
