import { StackActions } from '@react-navigation/native';

import type { PageContext } from '../navigation/PageContext';
import type { PageName, PageParams } from '../navigation/page';

// The route table is typed per name; the push itself only needs a name and an object.
interface UntypedPush {
  push(name: PageName, params: object): void;
}

// A name the nearest stack does not hold goes up to the stack that does (the root).
function push(ctx: PageContext, name: PageName, params: object): void {
  (ctx.navigation as unknown as UntypedPush).push(name, params);
}

/** Pushes a full page onto the nearest stack; the page below keeps its state. */
export function pushController<N extends PageName>(ctx: PageContext, name: N, params: PageParams<N>): void {
  push(ctx, name, params);
}

/**
 * Pushes a page and waits until it is closed; `onResult` runs only if the page was closed
 * with a result (the system back action leaves none).
 */
export function pushBlockController<N extends PageName>(
  ctx: PageContext,
  name: N,
  params: PageParams<N>,
  onResult: (result: unknown) => void,
): Promise<void> {
  const { id, closed } = ctx.callbacks.expectResult(onResult);
  push(ctx, name, { ...params, resultId: id });
  return closed;
}

/** Closes the calling page, handing `result` to whoever pushed it as a blocking page. */
export function popController(ctx: PageContext, result?: unknown): void {
  ctx.callbacks.setResult(ctx.route.params?.resultId, result);
  ctx.navigation.goBack();
}

/** Closes the topmost pages of the nearest stack, whichever page asks. */
export function popTopPages(ctx: PageContext, count = 1): void {
  // Without a source the stack pops from its top, not from the calling page.
  ctx.navigation.dispatch({ ...StackActions.pop(count), source: undefined });
}
