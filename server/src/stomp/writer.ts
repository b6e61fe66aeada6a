import type { WebSocket } from 'ws';
import type { SessionClock } from './clock.js';

/** The part of the connection's stream under ws that lets writes wait and leave together. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  /** True while the stream holds more than it likes: further output waits for 'drain'. */
  readonly writableNeedDrain?: boolean;
  once(event: 'drain', listener: () => void): unknown;
}

/** What the writer uses of a ws socket. */
export type MessageSocket = Pick<WebSocket, 'readyState' | 'OPEN' | 'bufferedAmount' | 'send'>;

/**
 * Sockets whose writes are held until the current turn of the event loop has run: a busy room
 * then costs one system call per reader and turn instead of one per frame. One per broker.
 */
export class WriteBatch {
  private readonly corked = new Set<Corkable>();
  private scheduled = false;

  constructor(
    /** Runs its argument once the current turn is over. */
    private readonly afterTurn: (run: () => void) => void = (run) => void setImmediate(run),
  ) {}

  hold(socket: Corkable): void {
    if (this.corked.has(socket)) return;
    socket.cork();
    this.corked.add(socket);
    if (!this.scheduled) {
      this.scheduled = true;
      this.afterTurn(this.release);
    }
  }

  private readonly release = (): void => {
    this.scheduled = false;
    const sockets = [...this.corked];
    this.corked.clear();
    for (const socket of sockets) socket.uncork();
  };
}

/**
 * One session's output, in order: each frame a WebSocket message of its own, a turn's frames
 * in one write, and, while the stream is backed up, the rest held as references to the frames
 * (most of them shared with every other subscriber) rather than a copy per reader in the
 * stream's buffer. Counts the bytes a reader has not read against its limit.
 */
export class SessionWriter {
  /** When output was last handed over or held, by the session's clock. */
  lastWriteAt: number;
  private backlog: (Buffer | string)[] | null = null;
  private backlogStart = 0;
  private backlogBytes = 0;

  constructor(
    private readonly ws: MessageSocket,
    /** The socket under ws, when known; without it writes neither wait for a turn nor for 'drain'. */
    private readonly socket: Corkable | undefined,
    private readonly batch: WriteBatch,
    private readonly clock: SessionClock,
    /** Output the peer has not read yet beyond which it is too slow. */
    private readonly maxBufferedBytes: number,
  ) {
    this.lastWriteAt = clock();
  }

  /** False when the reader is too far behind to take more (nothing is written then). */
  write(data: Buffer | string): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return true;
    // A reader this far behind would make us hold its backlog without bound.
    if (this.ws.bufferedAmount + this.backlogBytes > this.maxBufferedBytes) return false;
    this.lastWriteAt = this.clock();
    if (this.backlog !== null) {
      this.backlog.push(data);
      this.backlogBytes += byteLength(data);
      return true;
    }
    const socket = this.socket;
    if (socket !== undefined) this.batch.hold(socket);
    this.ws.send(data, { binary: false });
    if (socket?.writableNeedDrain) this.holdUntilDrained(socket, []);
    return true;
  }

  /** Hands everything held to the stream, as before a close frame that must not overtake it. */
  flushAll(): void {
    this.flush(true);
  }

  /** Lets go of whatever is held. */
  discard(): void {
    this.backlog = null;
    this.backlogStart = 0;
    this.backlogBytes = 0;
  }

  private holdUntilDrained(socket: Corkable, backlog: (Buffer | string)[]): void {
    this.backlog = backlog;
    socket.once('drain', () => {
      if (this.backlog === backlog) this.flush(false);
    });
  }

  /** Hands the held output to the stream: until it is backed up again, or all of it. */
  private flush(all: boolean): void {
    const backlog = this.backlog;
    if (backlog === null) return;
    const socket = this.socket;
    let i = this.backlogStart;
    while (i < backlog.length && this.ws.readyState === this.ws.OPEN) {
      const data = backlog[i++];
      this.backlogBytes -= byteLength(data);
      this.ws.send(data, { binary: false });
      if (!all && socket?.writableNeedDrain) break;
    }
    if (i < backlog.length && !all && socket !== undefined && this.ws.readyState === this.ws.OPEN) {
      // Start over with a fresh array now and then, so the sent part is let go.
      if (i > 1024 && i > backlog.length / 2) {
        this.backlogStart = 0;
        this.holdUntilDrained(socket, backlog.slice(i));
      } else {
        this.backlogStart = i;
        this.holdUntilDrained(socket, backlog);
      }
      return;
    }
    this.discard();
  }
}

function byteLength(data: Buffer | string): number {
  return typeof data === 'string' ? Buffer.byteLength(data) : data.length;
}
