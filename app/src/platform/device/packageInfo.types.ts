export type PackageInfo = {
  /** The version name of the installed app; "" when the platform reports none. */
  versionName(): string;
};
