import type { UserRecord } from '../db/user_repository.js';

/** The User record of the API; never carries the password hash. */
export function userJson(user: UserRecord) {
  return {
    uuid: user.id,
    username: user.username,
    anonymous: user.anonymous,
    theme: user.theme,
    callsign: user.callsign,
    email: user.email,
    firstName: user.firstName,
    lastLogin: user.lastLogin,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
  };
}
