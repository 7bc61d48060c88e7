/** Every page may be pushed as a blocking page; its result handler travels as an id. */
export type Page<P extends object = object> = P & { resultId?: string };

export type RootStackParamList = {
  HomeSplashController: Page;
  shareLoading: Page;
};

export type RootRouteName = keyof RootStackParamList;
