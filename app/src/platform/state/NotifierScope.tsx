import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

// Notifier classes take no constructor arguments; the class itself is the lookup key.
export type NotifierClass<T extends ChangeNotifier> = new () => T;

export class NotifierRegistry {
  private readonly byClass = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();

  register<T extends ChangeNotifier>(kind: NotifierClass<T>, instance: T): void {
    if (this.byClass.has(kind)) throw new Error(`${kind.name} is registered already`);
    this.byClass.set(kind, instance);
  }

  lookup<T extends ChangeNotifier>(kind: NotifierClass<T>): T {
    const found = this.byClass.get(kind);
    if (!found) throw new Error(`${kind.name} is not registered in this scope`);
    return found as T;
  }

  get size(): number {
    return this.byClass.size;
  }
}

const ScopeContext = createContext<NotifierRegistry | null>(null);

export function NotifierScope({ registry, children }: { registry: NotifierRegistry; children: ReactNode }) {
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

function useRegistry(): NotifierRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('No NotifierScope above this screen');
  return registry;
}

/** Reads a notifier by its class without listening to it. */
export function useNotifierLookup<T extends ChangeNotifier>(kind: NotifierClass<T>): T {
  return useRegistry().lookup(kind);
}

/**
 * Listens to a notifier: the caller re-renders on the frame after a notification, so
 * several notifications within one frame lead to one rebuild. Returns the notifier and
 * a counter of rebuilds that effects can depend on.
 */
export function useNotifier<T extends ChangeNotifier>(kind: NotifierClass<T>): { notifier: T; generation: number } {
  const notifier = useNotifierLookup(kind);
  const [generation, bump] = useReducer((n: number) => n + 1, 0);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const listener = () => {
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        bump();
      });
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [notifier]);

  return { notifier, generation };
}

/**
 * Runs `react` once when the caller first builds and again after every rebuild caused by
 * the notifier. The reaction itself decides whether a raised flag asks for work (and clears it).
 */
export function useNotifierReaction<T extends ChangeNotifier>(kind: NotifierClass<T>, react: (notifier: T) => void): void {
  const { notifier, generation } = useNotifier(kind);
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    latest.current(notifier);
  }, [notifier, generation]);
}
