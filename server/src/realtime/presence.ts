import type { PresenceEntry, RoomMembership } from './membership.js';
import type { Presence } from './ports.js';

export type { PresenceEntry } from './membership.js';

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
  /** A shared store's own work: beating, claiming dead nodes' sessions, catching up after an outage. */
  start?(hooks: PresenceHooks): void;
  /**
   * A shared store keeps a departing node's sessions for graceMs, so that its users can come
   * back through another node unannounced; then another node claims what is left.
   */
  handOver?(graceMs: number): Promise<void>;
}

export interface PresenceHooks {
  /** A user has no session left in a room (found by a shared store, for instance on a dead node). */
  onUserLeft(roomId: string, userId: string): void;
  /** Every session this node holds present, those in their grace period included. */
  localEntries(): PresenceEntry[];
  onError(error: unknown): void;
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

type PendingExit = PresenceEntry;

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
    /** Where this node's sessions are present: what it holds in the store. */
    private readonly membership: RoomMembership,
    private readonly graceMs: number,
    /** Called when a user's last session has left a room. */
    private readonly onUserLeft: (roomId: string, userId: string) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts a shared store's work. */
  start(): void {
    this.store.start?.({
      onUserLeft: (roomId, userId) => {
        if (!this.closing) this.onUserLeft(roomId, userId);
      },
      localEntries: () => this.membership.presentEntries(),
      onError: this.onError,
    });
  }

  /**
   * True when the user was not present in the room before, false also when this session
   * already was. A store that cannot be reached costs the notice, not the session: the store
   * catches up once it is back.
   */
  async enter(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    if (!this.membership.enter({ roomId, userId, sessionKey })) return false;
    try {
      return await this.store.add(roomId, userId, sessionKey);
    } catch (error) {
      this.onError(error);
      return false;
    }
  }

  /** True when this was the user's last session in the room; false when this session was not in it. */
  async exit(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    if (!this.membership.exit(roomId, sessionKey)) return false;
    try {
      return await this.store.remove(roomId, userId, sessionKey);
    } catch (error) {
      this.onError(error);
      return false;
    }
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

  /**
   * This node is going away: nobody is announced. A shared store is handed what this node
   * holds, so that users who reconnect through another node are not seen to leave and join.
   */
  async shutdown(): Promise<void> {
    this.closing = true;
    const exits = [...this.pending.entries()];
    this.pending.clear();
    for (const [timer] of exits) clearTimeout(timer);
    if (this.store.handOver) {
      await this.store.handOver(this.graceMs).catch(this.onError);
      return;
    }
    await Promise.all(
      exits.map(([, exit]) => this.store.remove(exit.roomId, exit.userId, exit.sessionKey).catch(this.onError)),
    );
  }

  private async finish(exit: PendingExit): Promise<void> {
    // Handed over: the entries stay for another node to claim.
    if (this.closing && this.store.handOver) return;
    if (!this.membership.exit(exit.roomId, exit.sessionKey)) return;
    try {
      const left = await this.store.remove(exit.roomId, exit.userId, exit.sessionKey);
      if (left && !this.closing) this.onUserLeft(exit.roomId, exit.userId);
    } catch (error) {
      this.onError(error);
    }
  }
}
