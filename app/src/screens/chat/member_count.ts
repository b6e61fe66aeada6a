import type { Clock, Timer } from '../../platform/clock';
import type { Logger } from '../../platform/logger';

export const kUserCountRefreshMs = 10_000;
/** From joining to the member count that sees us (and whoever joined with us). */
export const kJoinSettleMs = 500;

export interface MemberCountOptions {
  /** Asks the server for the room's count; null while there is no one to ask yet. */
  fetch: () => Promise<number> | null;
  clock: Clock;
  logger: Logger;
  /** A count newer than the one shown came in. */
  onCount: (count: number, previous: number) => void;
}

/**
 * The number of members in the room, kept fresh: asked for on demand (a notice came), a moment
 * after each join, and every `kUserCountRefreshMs` while the app is in front.
 */
export class MemberCount {
  private readonly _options: MemberCountOptions;
  private _count = 0;
  private _requests = 0;
  private _applied = 0;
  private _refreshTimer: Timer | null = null;
  private _joinSettleTimer: Timer | null = null;
  private _polling = false;
  private _closed = false;

  constructor(options: MemberCountOptions) {
    this._options = options;
  }

  get count(): number {
    return this._count;
  }

  async refresh(): Promise<void> {
    if (this._closed) return;
    const asked = this._options.fetch();
    if (asked === null) return;
    const request = ++this._requests;
    let count: number;
    try {
      count = await asked;
    } catch (error) {
      this._options.logger.warning(`Error updating user count: ${String(error)}`);
      return;
    }
    // An answer overtaken by a newer one would put an old count back on screen.
    if (this._closed || request < this._applied) return;
    this._applied = request;
    const previous = this._count;
    this._count = count;
    this._options.onCount(count, previous);
  }

  /** Joined (again): the count that sees us is asked for a moment later. */
  joined(): void {
    if (this._closed) return;
    this._joinSettleTimer?.cancel();
    this._joinSettleTimer = this._options.clock.oneShot(kJoinSettleMs, () => {
      this._joinSettleTimer = null;
      void this.refresh();
    });
  }

  /** Refresh periodically from now on, at once if the app is in front, else once it comes back. */
  startPolling(inForeground: boolean): void {
    if (this._closed) return;
    this._polling = true;
    if (inForeground) this._startTimer();
  }

  /** The app came back in front: the first refresh comes a full period later. */
  resume(): void {
    if (this._closed || !this._polling) return;
    this._startTimer();
  }

  /** The app went to the background: no refreshes until it is back. */
  pause(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }

  close(): void {
    this._closed = true;
    this.pause();
    this._joinSettleTimer?.cancel();
    this._joinSettleTimer = null;
  }

  private _startTimer(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = this._options.clock.periodic(kUserCountRefreshMs, () => void this.refresh());
  }
}
