/*
 * Carries a version record between JSON and read-only fields; fromJson and toJson use the same
 * three keys, and both versions stay plain strings that nothing here compares.
 */
import { type JsonObject, reqBool, reqString } from '../core/utils/json_parser';

/** The backend's version record; all three keys are required. */
export class AppVersion {
  constructor(
    readonly minimumVersion: string,
    readonly latestVersion: string,
    readonly forceUpdate: boolean,
  ) {}

  static fromJson(json: JsonObject): AppVersion {
    return new AppVersion(
      reqString(json, 'minimumVersion'),
      reqString(json, 'latestVersion'),
      reqBool(json, 'forceUpdate'),
    );
  }

  toJson(): JsonObject {
    return { minimumVersion: this.minimumVersion, latestVersion: this.latestVersion, forceUpdate: this.forceUpdate };
  }
}
