import { el } from '../../web-common/page';
import type { Console } from '../console';
import { upload } from './api';
import { action as button, picture } from './dom';
import type { FieldForm } from './kinds';
import type { Values } from './preview';
import type { Item, Limits } from './state';

type Value = Values[string] | undefined;

/** One field of a form: its control, a hint, and the place where what is wrong with it is said. */
export interface FieldView {
  form: FieldForm;
  wrap: HTMLElement;
  read(): string | number | null;
  write(value: Value): void;
  error: HTMLElement;
}

export interface FieldContext {
  videos: Item[];
  limits: Limits;
  host: Console;
  changed: () => void;
}

type Control = Pick<FieldView, 'read' | 'write'>;

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))}MB`;
const shown = (value: Value) => (value === null || value === undefined ? '' : String(value));

export function fieldView(form: FieldForm, context: FieldContext): FieldView {
  const wrap = el('div', `field field-${form.type}`);
  const id = `field-${form.name}`;
  const label = el('label', 'field-label', form.label);
  label.htmlFor = id;
  const error = el('div', 'field-error');
  error.id = `${id}-error`;
  wrap.append(label);
  const describe = (control: HTMLElement) => {
    control.id = id;
    control.setAttribute('aria-describedby', error.id);
    control.addEventListener('input', context.changed);
    control.addEventListener('change', context.changed);
  };
  const control = controlFor(form, wrap, error, describe, context);
  wrap.append(error);
  return { form, wrap, error, ...control };
}

function controlFor(form: FieldForm, wrap: HTMLElement, error: HTMLElement, describe: (control: HTMLElement) => void, context: FieldContext): Control {
  switch (form.type) {
    case 'flag': {
      const box = el('input');
      box.type = 'checkbox';
      describe(box);
      const line = el('label', 'check');
      line.append(box, document.createTextNode(form.text));
      wrap.append(line);
      return { read: () => (box.checked ? 1 : 0), write: (value) => (box.checked = value === 1) };
    }
    case 'video': {
      const select = el('select');
      select.append(new Option('请选择', ''));
      for (const video of context.videos) select.append(new Option(`#${video.id} ${String(video.title)}${video.hidden === 1 ? '（已隐藏）' : ''}`, String(video.id)));
      describe(select);
      wrap.append(select);
      return { read: () => (select.value === '' ? null : Number(select.value)), write: (value) => (select.value = shown(value)) };
    }
    case 'html': {
      const area = el('textarea');
      area.rows = 8;
      describe(area);
      wrap.append(area, el('div', 'hint', '支持段落、加粗、链接、图片等HTML；应用只显示内容，不运行脚本'));
      return { read: () => area.value, write: (value) => (area.value = shown(value)) };
    }
    case 'media':
      return mediaControl(form.media, wrap, error, describe, context);
    case 'text':
    case 'number': {
      const input = el('input');
      input.type = form.type === 'number' ? 'number' : 'text';
      if (form.type === 'text') input.maxLength = form.max;
      describe(input);
      wrap.append(input);
      if (form.type === 'text' && form.hint) wrap.append(el('div', 'hint', form.hint));
      return {
        read: () => (form.type === 'number' ? (input.value.trim() === '' ? null : Number(input.value)) : input.value),
        write: (value) => (input.value = shown(value)),
      };
    }
  }
}

/** A stored path or web address, with an upload button, its progress and what the file shows. */
function mediaControl(media: 'picture' | 'clip', wrap: HTMLElement, error: HTMLElement, describe: (control: HTMLElement) => void, context: FieldContext): Control {
  const input = el('input');
  input.type = 'text';
  input.placeholder = '上传文件，或填写http(s)地址';
  describe(input);
  const file = el('input');
  file.type = 'file';
  file.accept = media === 'picture' ? 'image/png,image/jpeg,image/webp,image/gif' : 'video/mp4,video/webm';
  file.hidden = true;
  const progress = el('progress');
  progress.max = 1;
  progress.hidden = true;
  const status = el('span', 'upload-status');
  const preview = el('div', 'media-shown');
  const limit = media === 'picture' ? context.limits.pictureBytes : context.limits.clipBytes;
  const show = () => {
    preview.replaceChildren();
    if (input.value === '') return;
    if (media === 'picture') preview.append(picture(input.value, 'media-thumb'));
    else {
      const video = el('video', 'media-thumb');
      video.src = input.value;
      video.muted = true;
      video.preload = 'metadata';
      preview.append(video);
    }
  };
  input.addEventListener('input', show);
  const pick = button(media === 'picture' ? '上传图片' : '上传视频', 'secondary', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen) return;
    error.textContent = '';
    if (chosen.size > limit) {
      error.textContent = `文件过大，不能超过${megabytes(limit)}`;
      return;
    }
    pick.disabled = true;
    progress.hidden = false;
    progress.value = 0;
    status.textContent = '上传中 0%';
    void upload(context.host, media, chosen, (fraction) => {
      progress.value = fraction;
      status.textContent = `上传中 ${Math.round(fraction * 100)}%`;
    }).then((result) => {
      pick.disabled = false;
      progress.hidden = true;
      if (!result.ok) {
        status.textContent = '';
        error.textContent = result.msg;
        return;
      }
      status.textContent = `已上传 ${chosen.name}`;
      input.value = result.data.path;
      show();
      context.changed();
    });
  });
  const row = el('div', 'media-row');
  row.append(input, pick, file);
  const hint = el('div', 'hint', `${media === 'picture' ? 'PNG、JPEG、WebP或GIF' : 'MP4或WebM'}，不超过${megabytes(limit)}`);
  wrap.append(row, progress, status, preview, hint);
  return {
    read: () => input.value.trim(),
    write: (value) => {
      input.value = shown(value);
      status.textContent = '';
      show();
    },
  };
}
