import { el } from '../../web-common/page';
import { button } from '../ui';

/** A button that does `action` when pressed. */
export function action(text: string, className: string, work: () => void): HTMLButtonElement {
  const node = button(text, className);
  node.addEventListener('click', work);
  return node;
}

/** Says `text` in a page's notice line; an empty text hides it. */
export function notice(box: HTMLElement, text: string, tone: 'ok' | 'error'): void {
  box.textContent = text;
  box.className = `notice ${tone}`;
  box.hidden = text === '';
}

/** A picture at a stored media path or web address, or a grey box while there is none. */
export function picture(src: string, className: string): HTMLElement {
  if (src === '') return el('div', `${className} empty-picture`);
  const img = el('img', className);
  img.src = src;
  img.alt = '';
  return img;
}

/**
 * Operator-written HTML shown the way the app's renderer shows it: as content only. The frame is
 * sandboxed without scripts, so nothing in the text can run in the console.
 */
export function htmlFrame(html: string, fontSize: number, className: string): HTMLIFrameElement {
  const frame = el('iframe', className);
  frame.setAttribute('sandbox', '');
  frame.title = '内容预览';
  frame.srcdoc = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>body{margin:0;font:${fontSize}px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;word-break:break-word}img{max-width:100%}p{margin:0 0 8px}</style></head><body>${html}</body></html>`;
  return frame;
}

/** Asks before something that cannot be undone; answers whether the operator confirmed. */
export function confirmDialog(message: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = el('dialog', 'confirm');
    dialog.append(el('p', '', message));
    const actions = el('div', 'dialog-actions');
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    actions.append(action('取消', 'secondary', () => close(false)), action(confirmText, 'danger', () => close(true)));
    dialog.append(actions);
    dialog.addEventListener('cancel', () => close(false));
    document.body.append(dialog);
    dialog.showModal();
  });
}

/**
 * The column beside a form that shows the item as the app draws it. It scrolls on its own on a
 * wide screen, so it takes the keyboard's focus too, to be scrolled without a mouse.
 */
export function previewColumn(previews: HTMLElement): HTMLElement {
  const column = el('section', 'preview-column');
  const title = el('h2', '', '应用中的样子');
  title.id = `preview-${Math.random().toString(36).slice(2, 9)}`;
  column.setAttribute('aria-labelledby', title.id);
  column.tabIndex = 0;
  column.append(title, previews);
  return column;
}
