import type { TextInput } from 'react-native';

/** Lets the chat page drive its input bar: hide the keyboard and panels, focus, put text in. */
export class InputController {
  private field: TextInput | null = null;
  private readonly textListeners = new Set<(text: string) => void>();

  /** Called by the input bar with its text field. */
  attach(field: TextInput | null): void {
    this.field = field;
  }

  hideAllPanels(): void {
    this.field?.blur();
  }

  requestFocus(): void {
    this.field?.focus();
  }

  /** Puts `text` into the field, e.g. a draft restored when the chat opens. */
  setText(text: string): void {
    for (const listener of [...this.textListeners]) listener(text);
  }

  onText(listener: (text: string) => void): () => void {
    this.textListeners.add(listener);
    return () => this.textListeners.delete(listener);
  }
}
