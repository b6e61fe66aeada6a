import type { Redis } from 'ioredis';
import type { RedisLink } from '../redis/connection.js';
import type { PresenceEntry, PresenceHooks, PresenceStore } from './presence.js';

/*
 * Keys, under the deployment's prefix:
 *   presence:{room}:users         set of the users present in the room
 *   presence:{room}:user:{user}   set of that user's sessions in the room, on any node
 *   node:{node}:sessions          set of "room user session" entries a node holds
 *   node:{node}:alive             present while the node beats
 *   nodes                         set of the nodes that may hold sessions
 * Every change is one script, so that two nodes never see half of one another's change.
 */

const ADD = `
redis.call('SADD', KEYS[3], ARGV[3])
if redis.call('SADD', KEYS[2], ARGV[2]) == 1 and redis.call('SCARD', KEYS[2]) == 1 then
  return redis.call('SADD', KEYS[1], ARGV[1])
end
return 0`;

const REMOVE = `
redis.call('SREM', KEYS[3], ARGV[3])
if redis.call('SREM', KEYS[2], ARGV[2]) == 1 and redis.call('SCARD', KEYS[2]) == 0 then
  return redis.call('SREM', KEYS[1], ARGV[1])
end
return 0`;

// Shared by the two scripts below: forgets one entry, and notes a user left with no session.
const FORGET = `
local function forget(prefix, entry, left)
  local room, user, session = string.match(entry, '^(%S+) (%S+) (%S+)$')
  if room == nil then return end
  local sessions = prefix .. 'presence:' .. room .. ':user:' .. user
  if redis.call('SREM', sessions, session) == 1 and redis.call('SCARD', sessions) == 0 then
    if redis.call('SREM', prefix .. 'presence:' .. room .. ':users', user) == 1 then
      table.insert(left, room)
      table.insert(left, user)
    end
  end
end`;

/** Claims a node that stopped beating, once: whoever removes it from the set reaps it. */
const REAP = `${FORGET}
if redis.call('EXISTS', KEYS[2]) == 1 then return false end
if redis.call('SREM', KEYS[1], ARGV[1]) == 0 then return false end
local left = {}
for _, entry in ipairs(redis.call('SMEMBERS', KEYS[3])) do forget(ARGV[2], entry, left) end
redis.call('DEL', KEYS[3])
return left`;

/** Makes Redis agree with what this node holds, after Redis lost writes or the node was reaped. */
const RESYNC = `${FORGET}
local want = {}
for i = 2, #ARGV do want[ARGV[i]] = true end
local left = {}
for _, entry in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if want[entry] then
    want[entry] = nil
  else
    redis.call('SREM', KEYS[1], entry)
    forget(ARGV[1], entry, left)
  end
end
for entry in pairs(want) do
  local room, user, session = string.match(entry, '^(%S+) (%S+) (%S+)$')
  if room ~= nil then
    redis.call('SADD', KEYS[1], entry)
    redis.call('SADD', ARGV[1] .. 'presence:' .. room .. ':user:' .. user, session)
    redis.call('SADD', ARGV[1] .. 'presence:' .. room .. ':users', user)
  end
end
return left`;

interface PresenceCommands {
  presenceAdd(
    users: string,
    sessions: string,
    node: string,
    userId: string,
    sessionKey: string,
    entry: string,
  ): Promise<number>;
  presenceRemove(
    users: string,
    sessions: string,
    node: string,
    userId: string,
    sessionKey: string,
    entry: string,
  ): Promise<number>;
  presenceReap(
    nodes: string,
    alive: string,
    sessions: string,
    nodeId: string,
    prefix: string,
  ): Promise<string[] | null>;
  presenceResync(sessions: string, prefix: string, ...entries: string[]): Promise<string[]>;
}

export interface RedisPresenceOptions {
  nodeId: string;
  /** How often the node says it is alive. */
  heartbeatMs?: number;
  /** How long a node that stopped beating counts as alive. */
  aliveMs?: number;
  /** How often the node looks for nodes that stopped beating. */
  reapMs?: number;
}

function pairs(flat: string[] | null): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; flat !== null && i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
}

/**
 * Presence shared by every node. A node's sessions are recorded under it, and it beats; a
 * node that dies stops beating and another node claims its sessions once its heartbeat key
 * has expired, announcing those of its users who have no session left anywhere.
 */
export class RedisPresenceStore implements PresenceStore {
  private readonly redis: Redis & PresenceCommands;
  private readonly prefix: string;
  private readonly nodeId: string;
  private readonly heartbeatMs: number;
  private readonly aliveMs: number;
  private readonly reapMs: number;
  private timers: NodeJS.Timeout[] = [];
  private hooks: PresenceHooks | null = null;
  private resyncing: Promise<void> | null = null;
  private cutOff = false;

  constructor(
    private readonly link: RedisLink,
    options: RedisPresenceOptions,
  ) {
    this.redis = link.cmd as Redis & PresenceCommands;
    this.prefix = link.prefix;
    this.nodeId = options.nodeId;
    this.heartbeatMs = options.heartbeatMs ?? 2_000;
    this.aliveMs = options.aliveMs ?? 6_000;
    this.reapMs = options.reapMs ?? 2_000;
    const commands: [keyof PresenceCommands, number, string][] = [
      ['presenceAdd', 3, ADD],
      ['presenceRemove', 3, REMOVE],
      ['presenceReap', 3, REAP],
      ['presenceResync', 1, RESYNC],
    ];
    for (const [name, numberOfKeys, lua] of commands) {
      if (!(name in this.redis)) this.redis.defineCommand(name, { numberOfKeys, lua });
    }
  }

  private usersKey(roomId: string): string {
    return `${this.prefix}presence:${roomId}:users`;
  }

  private sessionsKey(roomId: string, userId: string): string {
    return `${this.prefix}presence:${roomId}:user:${userId}`;
  }

  private nodeKey(nodeId: string, what: 'sessions' | 'alive'): string {
    return `${this.prefix}node:${nodeId}:${what}`;
  }

  async add(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    const added = await this.redis.presenceAdd(
      this.usersKey(roomId),
      this.sessionsKey(roomId, userId),
      this.nodeKey(this.nodeId, 'sessions'),
      userId,
      sessionKey,
      `${roomId} ${userId} ${sessionKey}`,
    );
    return added === 1;
  }

  async remove(roomId: string, userId: string, sessionKey: string): Promise<boolean> {
    const removed = await this.redis.presenceRemove(
      this.usersKey(roomId),
      this.sessionsKey(roomId, userId),
      this.nodeKey(this.nodeId, 'sessions'),
      userId,
      sessionKey,
      `${roomId} ${userId} ${sessionKey}`,
    );
    return removed === 1;
  }

  userIds(roomId: string): Promise<string[]> {
    return this.redis.smembers(this.usersKey(roomId));
  }

  countUsers(roomId: string): Promise<number> {
    return this.redis.scard(this.usersKey(roomId));
  }

  start(hooks: PresenceHooks): void {
    this.hooks = hooks;
    const every = (ms: number, task: () => Promise<void>) => {
      const timer = setInterval(() => void task().catch(hooks.onError), ms);
      timer.unref();
      this.timers.push(timer);
    };
    void this.beat().catch(hooks.onError);
    every(this.heartbeatMs, () => this.beat());
    every(this.reapMs, () => this.reapDeadNodes());
    // Writes that failed while Redis was away, or a reaper that took this node for dead:
    // once Redis is back, what this node holds is written again.
    this.link.cmd.on('close', this.onClose);
    this.link.cmd.on('ready', this.onReady);
  }

  async handOver(graceMs: number): Promise<void> {
    this.stopTimers();
    // Keep beating for the grace period only: users who do not come back through another
    // node by then are announced as leaving by whichever node claims this one.
    await this.redis.set(this.nodeKey(this.nodeId, 'alive'), '1', 'PX', Math.max(1, graceMs));
  }

  /** Stops beating without a word, as a node that dies would. */
  stop(): void {
    this.stopTimers();
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.link.cmd.off('close', this.onClose);
    this.link.cmd.off('ready', this.onReady);
  }

  private async beat(): Promise<void> {
    await this.redis
      .multi()
      .set(this.nodeKey(this.nodeId, 'alive'), '1', 'PX', this.aliveMs)
      .sadd(`${this.prefix}nodes`, this.nodeId)
      .exec();
  }

  private async reapDeadNodes(): Promise<void> {
    const nodes = await this.redis.smembers(`${this.prefix}nodes`);
    for (const nodeId of nodes) {
      if (nodeId === this.nodeId) continue;
      const left = await this.redis.presenceReap(
        `${this.prefix}nodes`,
        this.nodeKey(nodeId, 'alive'),
        this.nodeKey(nodeId, 'sessions'),
        nodeId,
        this.prefix,
      );
      for (const [roomId, userId] of pairs(left)) this.hooks?.onUserLeft(roomId, userId);
    }
  }

  private readonly onClose = (): void => {
    this.cutOff = true;
  };

  private readonly onReady = (): void => {
    if (!this.cutOff) return;
    this.cutOff = false;
    this.resyncing ??= this.resync()
      .catch((error: unknown) => this.hooks?.onError(error))
      .finally(() => {
        this.resyncing = null;
      });
  };

  private async resync(): Promise<void> {
    const hooks = this.hooks;
    if (hooks === null) return;
    await this.beat();
    const entries = hooks.localEntries().map((e: PresenceEntry) => `${e.roomId} ${e.userId} ${e.sessionKey}`);
    const left = await this.redis.presenceResync(this.nodeKey(this.nodeId, 'sessions'), this.prefix, ...entries);
    for (const [roomId, userId] of pairs(left)) hooks.onUserLeft(roomId, userId);
  }
}
