/** The installed version text, injected at build time from package.json. */
export interface PackageInfo {
  version: string;
}

export const packageInfo: PackageInfo = { version: __APP_VERSION__ };
