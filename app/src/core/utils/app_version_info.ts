import { packageInfo, type PackageInfo } from '../../platform/package_info';

export type PackageInfoSource = () => PackageInfo | Promise<PackageInfo>;

export const defaultPackageInfoSource: PackageInfoSource = () => packageInfo;

/** The installed version text, loaded once at start and shown as a label. */
export class AppVersionInfo {
  static version = '';

  static async load(source: PackageInfoSource = defaultPackageInfoSource): Promise<void> {
    AppVersionInfo.version = (await source()).version;
  }

  static get versionLabel(): string {
    return AppVersionInfo.version === '' ? '' : `v${AppVersionInfo.version}`;
  }
}
