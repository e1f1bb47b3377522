/** The installed application's package information. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name, e.g. "1.3.1". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  get(): Promise<PackageInfo>;
}
