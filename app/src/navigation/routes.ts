/** Every page may be pushed as a blocking page; its result handler travels as an id. */
export type Page<P extends object = object> = P & { resultId?: string };

export type RootStackParamList = {
  HomeSplashController: Page;
  shareLoading: Page;
  /** The first privacy dialog of the launch page. */
  PrivacyDialog: Page;
  /** The second consent dialog, opened by declining the first. */
  ConsentDialog: Page;
  /** 0: the user agreement; 1: the privacy policy. */
  AgreementController: Page<{ kind: number }>;
  InfrastructurePage: Page;
};

export type RootRouteName = keyof RootStackParamList;
