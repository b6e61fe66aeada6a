import { type JsonObject, optBool, optString } from '../core/utils/json_parser';

/** The body of every successful sign-in, registration, guest login, upgrade or renewal. */
export class AuthResponse {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    readonly userId: string,
    readonly anonymous: boolean,
  ) {}

  static fromJson(json: JsonObject): AuthResponse {
    return new AuthResponse(
      optString(json, 'token') ?? '',
      optString(json, 'refreshToken') ?? '',
      optString(json, 'userId') ?? '',
      optBool(json, 'anonymous') ?? false,
    );
  }

  toJson(): JsonObject {
    return { token: this.token, refreshToken: this.refreshToken, userId: this.userId, anonymous: this.anonymous };
  }

  // Tokens are secrets: whatever prints a response must not print them.
  toString(): string {
    return `AuthResponse(userId: ${this.userId}, anonymous: ${this.anonymous})`;
  }
}
