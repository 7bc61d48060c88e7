import { el } from '../../web-common/page';

export interface ComposerActions {
  draft: string;
  /** The text typed so far, kept per conversation. */
  drafted(text: string): void;
  sendText(text: string): void;
  sendCard(): void;
}

/** The reply box: Enter sends, Shift+Enter breaks the line, and the card goes with one button. */
export function composer(actions: ComposerActions): HTMLElement {
  const form = el('form', 'composer');
  const input = el('textarea');
  input.placeholder = '输入回复…';
  input.rows = 2;
  input.maxLength = 4000;
  input.value = actions.draft;
  input.oninput = () => actions.drafted(input.value);
  const send = el('button', 'primary', '发送');
  send.type = 'submit';
  const card = el('button', 'secondary', '发送法务名片');
  card.type = 'button';
  card.onclick = () => actions.sendCard();
  form.append(input, card, send);
  form.onsubmit = (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    actions.sendText(text);
    input.focus();
  };
  input.onkeydown = (event) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  };
  return form;
}
