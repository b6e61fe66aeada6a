/*
 * Compares the installed version with the minimum the backend demands and answers one yes-or-no
 * question: must the user update? The request comes first, then the local package info, and the
 * two versions are compared only if the reply has its force flag set. The parsing and comparing
 * are static and touch no instance state.
 */
import { ApiConstants } from '../core/constants/api_constants';
import { defaultPackageInfoSource, type PackageInfoSource } from '../core/utils/app_version_info';
import { parseJson } from '../core/utils/json_parser';
import { AppVersion } from '../models/app_version';
import { Logger } from '../platform/logger';
import { HttpTransport } from './http_client';

export type VersionTriple = [number, number, number];

export interface VersionServiceDeps {
  transport?: HttpTransport;
  packageInfo?: PackageInfoSource;
}

/** Asks the backend whether this installed version is still accepted. */
export class VersionService {
  private readonly _logger = new Logger('VersionService');
  private readonly _transport: HttpTransport;
  private readonly _packageInfo: PackageInfoSource;

  constructor(deps: VersionServiceDeps = {}) {
    this._transport = deps.transport ?? new HttpTransport();
    this._packageInfo = deps.packageInfo ?? defaultPackageInfoSource;
  }

  /** True when the user must update; any failure means no update is required. */
  async checkVersion(): Promise<boolean> {
    try {
      const res = await this._transport.send('GET', ApiConstants.url(ApiConstants.version), { timeoutMs: null });
      if (res.status !== 200) return false;
      const required = parseJson(res, AppVersion.fromJson);
      const installed = (await this._packageInfo()).version;
      // Without the flag an older install is still accepted, whatever minimum the reply carries.
      if (!required.forceUpdate) return false;
      return VersionService.isVersionLower(installed, required.minimumVersion);
    } catch (error) {
      this._logger.warning(`Version check failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * Takes the leading digits of each dot-separated piece, so "1.4.2-beta" gives [1, 4, 2]. A piece
   * with no leading digit, or a number beyond the safe integer range, counts as 0. Short versions
   * are padded with zeros and a fourth part is ignored.
   */
  static parseVersionParts(version: string): VersionTriple {
    const parts = version.split('.').map((piece) => {
      const digits = /^\d+/.exec(piece)?.[0];
      if (digits === undefined) return 0;
      const n = Number(digits);
      return Number.isSafeInteger(n) ? n : 0;
    });
    while (parts.length < 3) parts.push(0);
    return [parts[0], parts[1], parts[2]];
  }

  /**
   * The first part that differs decides: 1.9.0 is lower than 1.10.0 because 9 < 10, though as text
   * it would sort after. Equal versions are not lower.
   */
  static isVersionLower(installed: string, minimum: string): boolean {
    const a = VersionService.parseVersionParts(installed);
    const b = VersionService.parseVersionParts(minimum);
    for (let i = 0; i < 3; i++) {
      if (a[i] !== b[i]) return a[i] < b[i];
    }
    return false;
  }
}
