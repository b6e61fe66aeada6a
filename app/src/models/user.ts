/*
 * Holds one user account and converts it from and to JSON. `fromJson` replaces absent values and
 * hands the result to the constructor, which applies the theme default once more, so that rule
 * also covers users built directly.
 */
import { type JsonObject, optBool, optDate, optString } from '../core/utils/json_parser';

export const kDefaultTheme = 'terminal_green';

export interface UserFields {
  uuid: string;
  username: string;
  anonymous: boolean;
  theme: string;
  callsign: string | null;
  email: string | null;
  firstName: string | null;
  /**
   * Null when no login date is given; unlike the two dates below, `fromJson` does not fill it with
   * the current time.
   */
  lastLogin: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/** The account record of the user endpoints. */
export class User implements UserFields {
  readonly uuid: string;
  readonly username: string;
  readonly anonymous: boolean;
  readonly theme: string;
  readonly callsign: string | null;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastLogin: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: UserFields) {
    this.uuid = fields.uuid;
    this.username = fields.username;
    this.anonymous = fields.anonymous;
    // `||` rather than `??`, so an empty theme also becomes the default and a new User never
    // starts with a blank one.
    this.theme = fields.theme || kDefaultTheme;
    this.callsign = fields.callsign;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastLogin = fields.lastLogin;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Missing keys take their defaults; a key of the wrong JSON type throws. */
  static fromJson(json: JsonObject): User {
    // Callsign, email and first name keep null as the mark of an absent value, while uuid and
    // username become empty text, so test those two for emptiness, not null.
    return new User({
      uuid: optString(json, 'uuid') ?? '',
      username: optString(json, 'username') ?? '',
      anonymous: optBool(json, 'anonymous') ?? false,
      theme: optString(json, 'theme') || kDefaultTheme,
      callsign: optString(json, 'callsign'),
      email: optString(json, 'email'),
      firstName: optString(json, 'firstName'),
      lastLogin: optDate(json, 'lastLogin'),
      createdAt: optDate(json, 'createdAt') ?? new Date(),
      updatedAt: optDate(json, 'updatedAt') ?? new Date(),
    });
  }

  /**
   * Uses the same keys `fromJson` reads. Only `lastLogin` needs the null guard; dates are written
   * as UTC text.
   */
  toJson(): JsonObject {
    return {
      uuid: this.uuid,
      username: this.username,
      anonymous: this.anonymous,
      theme: this.theme,
      callsign: this.callsign,
      email: this.email,
      firstName: this.firstName,
      lastLogin: this.lastLogin?.toISOString() ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}
