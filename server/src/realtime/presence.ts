import type { Presence } from './ports.js';

/**
 * Where presence is kept. The in-memory store serves one node; a shared store (Redis)
 * can take its place for several, which is why every call is async and why sessions
 * are named by a key that is unique across nodes.
 */
export interface PresenceStore extends Presence {
  /** Records a session in a room; true when this made the user present there. */
  add(roomId: string, userId: string, sessionKey: string): Promise<boolean>;
  /** Forgets a session in a room; true when the user has no session left there. */
  remove(roomId: string, userId: string, sessionKey: string): Promise<boolean>;
}

export class InMemoryPresenceStore implements PresenceStore {
  private readonly rooms = new Map<string, Map<string, Set<string>>>();

  async add(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    let users = this.rooms.get(roomId);
    if (users === undefined) {
      users = new Map();
      this.rooms.set(roomId, users);
    }
    const sessions = users.get(userId);
    if (sessions !== undefined) {
      sessions.add(sessionKey);
      return false;
    }
    users.set(userId, new Set([sessionKey]));
    return true;
  }

  async remove(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    const users = this.rooms.get(roomId);
    const sessions = users?.get(userId);
    if (users === undefined || sessions === undefined || !sessions.delete(sessionKey)) return false;
    if (sessions.size > 0) return false;
    users.delete(userId);
    if (users.size === 0) this.rooms.delete(roomId);
    return true;
  }

  async userIds(roomId: string): Promise<string[]> {
    return [...(this.rooms.get(roomId)?.keys() ?? [])];
  }

  async countUsers(roomId: string): Promise<number> {
    return this.rooms.get(roomId)?.size ?? 0;
  }
}

interface PendingExit {
  roomId: string;
  userId: string;
  sessionKey: string;
}

/**
 * Presence per user and room across that user's sessions, with a grace period for
 * sockets that drop: a reconnecting client is back within it, and the room should
 * neither see it leave nor see it join again.
 */
export class RoomPresence {
  private readonly pending = new Map<NodeJS.Timeout, PendingExit>();
  private closing = false;

  constructor(
    readonly store: PresenceStore,
    private readonly graceMs: number,
    /** Called when a user's last session has left a room. */
    private readonly onUserLeft: (roomId: string, userId: string) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** True when the user was not present in the room before. */
  enter(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    return this.store.add(roomId, userId, sessionKey);
  }

  /** True when this was the user's last session in the room. */
  async exit(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    return this.store.remove(roomId, userId, sessionKey);
  }

  /** A session ended without leaving its rooms: after the grace period, it leaves them. */
  release(roomIds: Iterable<string>, userId: string, sessionKey: string, immediately: boolean): void {
    for (const roomId of roomIds) {
      const exit = { roomId, userId, sessionKey };
      if (immediately || this.closing) {
        void this.finish(exit);
        continue;
      }
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        void this.finish(exit);
      }, this.graceMs);
      timer.unref();
      this.pending.set(timer, exit);
    }
  }

  /** Forgets every pending exit without announcing anyone: this node is going away. */
  async shutdown(): Promise<void> {
    this.closing = true;
    const exits = [...this.pending.entries()];
    this.pending.clear();
    await Promise.all(
      exits.map(async ([timer, exit]) => {
        clearTimeout(timer);
        await this.store.remove(exit.roomId, exit.userId, exit.sessionKey).catch(this.onError);
      }),
    );
  }

  private async finish(exit: PendingExit): Promise<void> {
    try {
      const left = await this.store.remove(exit.roomId, exit.userId, exit.sessionKey);
      if (left && !this.closing) this.onUserLeft(exit.roomId, exit.userId);
    } catch (error) {
      this.onError(error);
    }
  }
}
