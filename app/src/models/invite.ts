import { type JsonObject, optDate, optString } from '../core/utils/json_parser';

/** An invite code of a private room; the code is opaque to the app. */
export class Invite {
  constructor(
    readonly inviteCode: string,
    readonly expiresAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): Invite {
    return new Invite(
      optString(json, 'inviteCode') ?? optString(json, 'code') ?? '',
      optString(json, 'expiresAt') !== null ? optDate(json, 'expiresAt') : optDate(json, 'expires_at'),
    );
  }

  toJson(): JsonObject {
    return { inviteCode: this.inviteCode, expiresAt: this.expiresAt?.toISOString() ?? null };
  }
}
