/** Heart-beat negotiation and the one timer that drives every session's heart-beats. */

export interface HeartbeatPair {
  /** The smallest interval at which this side can send, in ms; 0 for never. */
  outgoing: number;
  /** The interval at which this side wants to receive, in ms; 0 for never. */
  incoming: number;
}

const HEARTBEAT = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/;

/** Reads a "cx,cy" header; absent means no heart-beats, malformed gives null. */
export function parseHeartbeat(value: string | undefined): HeartbeatPair | null {
  if (value === undefined) return { outgoing: 0, incoming: 0 };
  const match = HEARTBEAT.exec(value);
  if (!match) return null;
  return { outgoing: Number(match[1]), incoming: Number(match[2]) };
}

export interface NegotiatedHeartbeat {
  /** How often the server must send something; 0 for never. */
  serverToClient: number;
  /** How often the client has promised to send something; 0 for never. */
  clientToServer: number;
}

/** Each direction runs at the slower of what the sender can do and what the receiver wants. */
export function negotiateHeartbeat(client: HeartbeatPair, server: HeartbeatPair): NegotiatedHeartbeat {
  return {
    clientToServer: client.outgoing === 0 || server.incoming === 0 ? 0 : Math.max(client.outgoing, server.incoming),
    serverToClient: server.outgoing === 0 || client.incoming === 0 ? 0 : Math.max(server.outgoing, client.incoming),
  };
}

export interface Ticking {
  tick(now: number, tickMs: number): void;
}

/**
 * One interval for all sessions instead of timers per connection: thousands of idle
 * connections then cost a scan a tick, not thousands of timer objects.
 */
export class HeartbeatTicker<T extends Ticking> {
  private readonly members = new Set<T>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly tickMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  add(member: T): void {
    this.members.add(member);
    if (this.timer === null) {
      this.timer = setInterval(() => this.run(), this.tickMs);
      this.timer.unref();
    }
  }

  delete(member: T): void {
    this.members.delete(member);
    if (this.members.size === 0) this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private run(): void {
    const now = this.clock();
    for (const member of this.members) member.tick(now, this.tickMs);
  }
}
