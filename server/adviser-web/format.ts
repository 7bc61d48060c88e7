import type { Message } from './im';

export const pad = (n: number) => String(n).padStart(2, '0');

/** A time of today as "09:30", of another day with its date in front. */
export function when(seconds: number): string {
  const date = new Date(seconds * 1000);
  const today = new Date();
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return date.toDateString() === today.toDateString() ? time : `${date.getMonth() + 1}-${date.getDate()} ${time}`;
}

export function preview(message: Message | null): string {
  if (!message) return '还没有消息';
  return message.elemType === 'custom' ? `[${message.customElem?.desc || '法务名片'}]` : (message.textElem?.text ?? '');
}

/** Names are mostly the default "用户" and four digits: the digits tell such users apart. */
export function initials(name: string): string {
  const digits = /\d{2}$/.exec(name);
  return digits ? digits[0] : name.slice(0, 1) || '用';
}
