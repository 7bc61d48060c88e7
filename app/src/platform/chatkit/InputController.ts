import type { TextInput } from 'react-native';

/** Lets the chat page drive its input bar: hide the keyboard and panels, focus, put text in. */
export class InputController {
  private field: TextInput | null = null;
  private readonly textListeners = new Set<(text: string) => void>();
  private touchInside = false;

  /** Called by the input bar with its text field. */
  attach(field: TextInput | null): void {
    this.field = field;
  }

  hideAllPanels(): void {
    this.field?.blur();
  }

  /**
   * For the page's outermost view, asked before any inner one when a touch begins: unless the
   * input bar claims the touch in the same pass (`touchInInput`), the panels are hidden. It takes
   * the touch from no one, so the button under it still works.
   */
  touchStarted = (): boolean => {
    this.touchInside = false;
    void Promise.resolve().then(() => {
      if (!this.touchInside) this.hideAllPanels();
    });
    return false;
  };

  /** For the input bar's own view: the touch that is beginning is in the input. */
  touchInInput = (): boolean => {
    this.touchInside = true;
    return false;
  };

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
