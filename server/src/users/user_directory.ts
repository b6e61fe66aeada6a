import type { UserRepository } from '../db/user_repository.js';
import type { UserDirectory, UserIdentity } from '../realtime/ports.js';

export class DatabaseUserDirectory implements UserDirectory {
  constructor(private readonly users: UserRepository) {}

  async getIdentity(userId: string): Promise<UserIdentity | null> {
    const user = await this.users.findById(userId);
    return user ? { userId: user.id, username: user.username, callsign: user.callsign } : null;
  }
}
