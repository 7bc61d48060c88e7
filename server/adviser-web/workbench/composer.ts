import { el } from '../../web-common/page';

import type { QuickReply } from '../api';

export interface ComposerActions {
  draft: string;
  /** The text typed so far, kept per conversation. */
  drafted(text: string): void;
  sendText(text: string): void;
  sendCard(): void;
  /** The operators' quick replies, fetched when first wanted. */
  quickReplies(): Promise<QuickReply[] | undefined>;
}

/**
 * The reply box: Enter sends, Shift+Enter breaks the line, the card goes with one button. Quick
 * replies open from their button or from "/" typed at the start; arrows pick one, Enter or a click
 * inserts it, Esc closes the list. The input keeps the focus throughout.
 */
export function composer(actions: ComposerActions): { element: HTMLElement; focus(): void } {
  const form = el('form', 'composer');
  const input = el('textarea');
  input.placeholder = '输入回复，“/”插入快捷回复';
  input.setAttribute('aria-label', '回复内容');
  input.rows = 2;
  input.maxLength = 4000;
  input.value = actions.draft;
  const send = el('button', 'primary', '发送');
  send.type = 'submit';
  const card = el('button', 'secondary', '发送法务名片');
  card.type = 'button';
  const quick = el('button', 'secondary', '快捷回复');
  quick.type = 'button';
  quick.setAttribute('aria-haspopup', 'listbox');
  quick.setAttribute('aria-expanded', 'false');

  const panel = el('div', 'quick-replies');
  panel.hidden = true;
  const options = el('ul', 'quick-options');
  options.id = 'quick-replies';
  options.setAttribute('role', 'listbox');
  options.setAttribute('aria-label', '快捷回复');
  const empty = el('p', 'quick-empty');
  empty.setAttribute('role', 'status');
  panel.append(options, empty);
  quick.setAttribute('aria-controls', options.id);
  let replies: QuickReply[] = [];
  let shown: QuickReply[] = [];
  let selected = 0;
  /** The list was opened by "/": the typed "/word" is what an inserted reply replaces. */
  let bySlash = false;

  const close = () => {
    panel.hidden = true;
    bySlash = false;
    quick.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };
  const draw = () => {
    const filter = bySlash ? input.value.slice(1).trim() : '';
    shown = replies.filter((reply) => reply.text.includes(filter));
    selected = Math.min(selected, Math.max(0, shown.length - 1));
    empty.textContent = shown.length > 0 ? '' : replies.length === 0 ? '暂无快捷回复，可在运营后台添加' : '没有匹配的快捷回复';
    empty.hidden = shown.length > 0;
    options.hidden = shown.length === 0;
    options.replaceChildren(
      ...shown.map((reply, index) => {
            const option = el('li', index === selected ? 'quick-option selected' : 'quick-option', reply.text);
            option.id = `quick-${reply.id}`;
            option.setAttribute('role', 'option');
            option.setAttribute('aria-selected', String(index === selected));
            // The input keeps the focus: a press on an option does not take it away.
            option.onmousedown = (event) => event.preventDefault();
            option.onclick = () => insert(reply);
            return option;
          }),
    );
    const active = shown[selected];
    if (active) input.setAttribute('aria-activedescendant', `quick-${active.id}`);
  };
  const open = async (slash: boolean) => {
    bySlash = slash;
    panel.hidden = false;
    quick.setAttribute('aria-expanded', 'true');
    selected = 0;
    draw();
    const fetched = await actions.quickReplies();
    if (fetched) replies = fetched;
    if (!panel.hidden) draw();
  };
  const insert = (reply: QuickReply) => {
    if (bySlash) {
      input.value = reply.text;
    } else {
      const { selectionStart: start, selectionEnd: end, value } = input;
      input.value = value.slice(0, start) + reply.text + value.slice(end);
      input.selectionStart = input.selectionEnd = start + reply.text.length;
    }
    actions.drafted(input.value);
    close();
    input.focus();
  };

  quick.onmousedown = (event) => event.preventDefault();
  quick.onclick = () => {
    if (panel.hidden) void open(false);
    else close();
    input.focus();
  };
  card.onclick = () => {
    actions.sendCard();
    input.focus();
  };
  input.oninput = () => {
    actions.drafted(input.value);
    if (input.value.startsWith('/') && !input.value.includes('\n')) {
      if (panel.hidden || !bySlash) void open(true);
      else draw();
    } else if (bySlash) {
      close();
    }
  };
  form.onsubmit = (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    actions.sendText(text);
    input.focus();
  };
  input.onkeydown = (event) => {
    if (!panel.hidden) {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && shown.length > 0) {
        event.preventDefault();
        selected = (selected + (event.key === 'ArrowDown' ? 1 : shown.length - 1)) % shown.length;
        draw();
        return;
      }
      const chosen = shown[selected];
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing && chosen) {
        event.preventDefault();
        insert(chosen);
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  };
  const buttons = el('div', 'composer-actions');
  buttons.append(quick, card, send);
  form.append(panel, input, buttons);
  return { element: form, focus: () => input.focus() };
}
