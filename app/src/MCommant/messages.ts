/*
 * Turns a value into toast text, replacing an empty one with a prompt to complete the form.
 */
import { showToast } from '../platform/toast';
import { shareIsEmpty } from './shareIsEmpty';

const FILL_IN_FIRST = '填写完整再提交!';

export function showMessageView(value: unknown): void {
  showToast(String(value));
}

export function shareMessageView(value: string | null | undefined): void {
  showMessageView(shareIsEmpty(value) ? FILL_IN_FIRST : value);
}
