import { useEffect, useState } from 'react';

import type { PageContext } from '../navigation/PageContext';

/**
 * Hands a value to a page by id, like its callbacks: objects and HTML would otherwise travel
 * in the route params and so in the web address.
 */
export function passValue<T>(ctx: PageContext, value: T): string {
  return ctx.callbacks.register(() => value);
}

/** The value handed to this page, taken once and released when the page goes. */
export function usePassedValue<T>(ctx: PageContext, id: string | undefined, fallback: T): T {
  const { callbacks } = ctx;
  const [value] = useState(() => callbacks.get<() => T>(id)?.() ?? fallback);
  useEffect(() => () => callbacks.release(id), [callbacks, id]);
  return value;
}
