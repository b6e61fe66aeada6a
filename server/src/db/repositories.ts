/*
 * Builds the repositories over one shared database handle and hands them out as a single object.
 * Only rooms and invites are also given the engine; the room repository needs it to take the lock
 * that orders room creation. Each call makes fresh instances, and the caller supplies the handle.
 */
import type { Db } from './database.js';
import type { Engine } from './locks.js';
import { InviteRepository } from './invite_repository.js';
import { RefreshTokenRepository } from './refresh_token_repository.js';
import { ResetTokenRepository } from './reset_token_repository.js';
import { RoomRepository } from './room_repository.js';
import { TrainingRepository } from './training_repository.js';
import { UserRepository } from './user_repository.js';

export interface Repositories {
  users: UserRepository;
  refreshTokens: RefreshTokenRepository;
  rooms: RoomRepository;
  invites: InviteRepository;
  resetTokens: ResetTokenRepository;
  training: TrainingRepository;
}

export function createRepositories(db: Db, engine: Engine): Repositories {
  return {
    users: new UserRepository(db),
    refreshTokens: new RefreshTokenRepository(db),
    rooms: new RoomRepository(db, engine),
    invites: new InviteRepository(db, engine),
    resetTokens: new ResetTokenRepository(db),
    training: new TrainingRepository(db),
  };
}
