import type { SessionClock } from './clock.js';
import { TokenBucket } from './token_bucket.js';

export interface RateLimits {
  /**
   * Frames a user may send per rate window on average, over all of the user's sessions: a
   * bucket of this many tokens, refilled at this many per window; SENDs that find it empty
   * are dropped.
   */
  rateLimit: number;
  rateWindowMs: number;
  /** This many windows in a row with frames over the limit close the session. */
  floodWindows: number;
  /** This many times the limit in frames over it within one window closes the session at once. */
  floodBurstFactor: number;
  /** Bytes a session may send a second on average (heart-beats included), and at once. */
  inboundBytesPerSecond: number;
  inboundBurstBytes: number;
}

/** What all sessions of one user share. */
export interface UserQuota {
  /** Frames, over all the user's sessions. */
  frames: TokenBucket;
  /** Entries into rooms. */
  joins: TokenBucket;
}

/** A user's buckets, full. */
export function userQuota(
  limits: Pick<RateLimits, 'rateLimit' | 'rateWindowMs'>,
  joins: { joinsPerSecond: number; joinBurst: number },
): UserQuota {
  return {
    frames: new TokenBucket((limits.rateLimit * 1000) / limits.rateWindowMs, limits.rateLimit),
    joins: new TokenBucket(joins.joinsPerSecond, joins.joinBurst),
  };
}

/** A heart-beat or any other WebSocket message costs at least this much of the byte budget. */
const MIN_MESSAGE_COST = 64;
/** A pause of reading is credited to the rate for this long after it ends. */
const PAUSE_CREDIT_MS = 1_000;

/**
 * One session's flood control, by when its data arrived: the bytes it may send, the frames
 * it sends against its user's bucket, and how long the server itself kept from reading it
 * (a stall of the whole process, or the session's own pause while its backlog is worked
 * off), which is no fault of the peer's.
 */
export class RateMeter {
  private readonly bytes: TokenBucket;
  private windowStart = 0;
  private windowExcess = 0;
  private overWindows = 0;
  private pausedAt: number | null = null;
  private resumedAt = -Infinity;
  private lastPauseMs = 0;

  constructor(
    private readonly limits: RateLimits,
    private readonly clock: SessionClock,
    /** How long the process has lately been kept from reading sockets, in ms. */
    private readonly stallMs: () => number,
  ) {
    this.bytes = new TokenBucket(limits.inboundBytesPerSecond, limits.inboundBurstBytes);
  }

  /** Data that came off the socket at `at`; false when it takes the session over its byte budget. */
  takeBytes(at: number, bytes: number): boolean {
    // Heart-beats are bytes too: a stream of bare newlines is no cheaper to read.
    return this.bytes.take(at, Math.max(MIN_MESSAGE_COST, bytes), this.slackMs());
  }

  /**
   * A frame that arrived at `at`, against the user's bucket shared by the user's sessions: a
   * sender that keeps to the rate on average always finds a token, whatever the jitter and
   * however late the server reads. Frames over it are counted per session and window ('over');
   * an excess kept up for several windows or far over the limit in one is a flood.
   */
  admit(frames: TokenBucket, at: number): 'ok' | 'over' | 'flood' {
    const { rateLimit, rateWindowMs: window } = this.limits;
    if (at - this.windowStart >= window) {
      const adjacent = at - this.windowStart < 2 * window;
      this.overWindows = this.windowExcess > 0 ? (adjacent ? this.overWindows + 1 : 1) : 0;
      this.windowStart = at;
      this.windowExcess = 0;
    }
    if (frames.take(at, 1, this.slackMs())) return 'ok';
    this.windowExcess++;
    if (
      this.windowExcess > rateLimit * (this.limits.floodBurstFactor - 1) ||
      this.overWindows + 1 >= this.limits.floodWindows
    ) {
      return 'flood';
    }
    return 'over';
  }

  /** The session stopped reading its socket. */
  pausedReading(): void {
    this.pausedAt ??= this.clock();
  }

  /** The session reads its socket again. */
  resumedReading(): void {
    if (this.pausedAt === null) return;
    this.resumedAt = this.clock();
    this.lastPauseMs = this.resumedAt - this.pausedAt;
    this.pausedAt = null;
  }

  /** How long this session's input may have piled up unread through no fault of the peer's. */
  slackMs(): number {
    const now = this.clock();
    const paused =
      this.pausedAt !== null ? now - this.pausedAt : now - this.resumedAt <= PAUSE_CREDIT_MS ? this.lastPauseMs : 0;
    return Math.max(this.stallMs(), paused);
  }
}
