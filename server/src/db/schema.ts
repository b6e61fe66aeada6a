/**
 * Table shapes as Kysely sees them. Columns are kept to types both SQLite and PostgreSQL
 * store the same way: ids are UUID text, times are ISO 8601 UTC text of fixed width (so
 * text order is time order), flags are integers 0/1.
 */

export interface UsersTable {
  id: string;
  username: string;
  /** Lower-cased user name of a full account; null for guests, whose names are not unique. */
  username_key: string | null;
  email: string | null;
  /** Lower-cased e-mail of a full account. */
  email_key: string | null;
  first_name: string | null;
  password_hash: string | null;
  anonymous: number;
  theme: string;
  callsign: string | null;
  last_login: string | null;
  /** Last sign-in or token renewal; guests unused for GUEST_TTL are swept. */
  last_seen_at: string;
  created_at: string;
  updated_at: string;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

/** One per sign-in: the refresh tokens of a rotation chain and the access tokens issued with them. */
export interface TokenFamiliesTable {
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface RoomsTable {
  id: string;
  /** Creation order; ties of equal timestamps would otherwise come back in any order. */
  seq: number;
  name: string;
  description: string | null;
  creator_id: string | null;
  is_private: number;
  created_at: string;
  updated_at: string;
}

export interface RoomMembersTable {
  room_id: string;
  user_id: string;
  joined_at: string;
}

export interface InvitesTable {
  id: string;
  room_id: string;
  code: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface ResetTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A learner's receive-training progress: the JSON document and the version it is at. */
export interface TrainingProgressTable {
  user_id: string;
  version: number;
  document: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  token_families: TokenFamiliesTable;
  rooms: RoomsTable;
  room_members: RoomMembersTable;
  invites: InvitesTable;
  reset_tokens: ResetTokensTable;
  training_progress: TrainingProgressTable;
}
