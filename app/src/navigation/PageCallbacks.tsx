import { createContext, useContext, type ReactNode } from 'react';

type Callback = (...args: never[]) => unknown;

interface PendingResult {
  onResult: (result: unknown) => void;
  done: () => void;
  result?: unknown;
  hasResult: boolean;
}

/**
 * Keeps the callbacks and result handlers handed to pages, so that only an id travels in
 * route params: functions in params do not survive the web URL and warn on every render.
 */
export class PageCallbacks {
  private next = 1;
  private readonly callbacks = new Map<string, Callback>();
  private readonly results = new Map<string, PendingResult>();

  private newId(prefix: string): string {
    return `${prefix}${this.next++}`;
  }

  register(callback: Callback): string {
    const id = this.newId('cb');
    this.callbacks.set(id, callback);
    return id;
  }

  get<T extends Callback>(id: string | undefined): T | undefined {
    return id === undefined ? undefined : (this.callbacks.get(id) as T | undefined);
  }

  release(id: string | undefined): void {
    if (id !== undefined) this.callbacks.delete(id);
  }

  /** Registers a page's result handler; the promise settles when that page goes away. */
  expectResult(onResult: (result: unknown) => void): { id: string; closed: Promise<void> } {
    const id = this.newId('r');
    let done: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.results.set(id, { onResult, done, hasResult: false });
    return { id, closed };
  }

  /** Records the result a page is closing with; an absent result counts as none. */
  setResult(id: string | undefined, result: unknown): void {
    const pending = id === undefined ? undefined : this.results.get(id);
    if (!pending || result === undefined || result === null) return;
    pending.result = result;
    pending.hasResult = true;
  }

  /** Called when the page is gone: runs the handler only if the page left a result. */
  settle(id: string | undefined): void {
    const pending = id === undefined ? undefined : this.results.get(id);
    if (!pending || id === undefined) return;
    this.results.delete(id);
    if (pending.hasResult) pending.onResult(pending.result);
    pending.done();
  }
}

const CallbacksContext = createContext<PageCallbacks | null>(null);

export function PageCallbacksProvider({ callbacks, children }: { callbacks: PageCallbacks; children: ReactNode }) {
  return <CallbacksContext.Provider value={callbacks}>{children}</CallbacksContext.Provider>;
}

export function usePageCallbacks(): PageCallbacks {
  const callbacks = useContext(CallbacksContext);
  if (!callbacks) throw new Error('No PageCallbacksProvider above this page');
  return callbacks;
}
