/** Every page may be pushed as a blocking page; its result handler travels as an id. */
export type Page<P extends object = object> = P & { resultId?: string };

/**
 * The pages of both stacks with their params, as the app's page list registers them with the
 * navigation library (`main/routes.ts`). The machinery and the screens are typed by it without
 * importing the list, which names every screen: a wrong name or param still fails the type check.
 */
export type PageParamList = { [N in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[N] };
export type PageName = keyof PageParamList;

/** The params a page is opened with; the result handler's id is added by the push. */
export type PageParams<N extends PageName> = Omit<PageParamList[N], 'resultId'>;
