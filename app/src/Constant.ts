/** The build's distribution channel. */
export class ZuqEnvironmentConfig {
  private static channel: string | undefined;

  static get appChannel(): string {
    ZuqEnvironmentConfig.channel ??= 'tovrex_vivo';
    return ZuqEnvironmentConfig.channel;
  }
}

export class Constant {
  private static bundle: string | undefined;

  /** Sent as `app_bundle_label` with the backend calls. */
  static get defaultBundle(): string {
    Constant.bundle ??= ZuqEnvironmentConfig.appChannel;
    return Constant.bundle;
  }
}
