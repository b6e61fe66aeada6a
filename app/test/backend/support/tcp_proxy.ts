import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** Holds up each WebSocket message toward the client by its own random delay, never out of order. */
export interface DownstreamJitter {
  /** Each message waits 0 to this many ms more than the link itself takes. */
  maxMs: number;
  /** Uniform in [0, 1); seeded in tests that need the same run twice. */
  random?: () => number;
}

/**
 * A TCP relay on 127.0.0.1 in front of a real server, for network faults: `cut()` drops
 * every connection and refuses new ones; `restore()` accepts again on the same port;
 * `freeze()` stops forwarding both ways while every connection stays open, as a link that
 * went quiet does, and `thaw()` forwards again what was held back. With `jitter`, every
 * WebSocket message from the server waits a random time of its own before it goes on, as on a
 * mobile link, but none overtakes the one before it (one socket keeps order).
 */
export class TcpProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private frozen = false;
  // Closes seen while frozen reach the other side only when the link thaws.
  private readonly heldCloses: (() => void)[] = [];
  port = 0;
  accepted = 0;

  private constructor(
    private readonly targetPort: number,
    private readonly jitter: DownstreamJitter | null,
  ) {}

  static async start(targetUrl: string, options: { jitter?: DownstreamJitter } = {}): Promise<TcpProxy> {
    const proxy = new TcpProxy(Number(new URL(targetUrl).port), options.jitter ?? null);
    await proxy.listen(0);
    return proxy;
  }

  /** The target URL rewritten to go through the relay. */
  url(targetUrl: string): string {
    const u = new URL(targetUrl);
    u.port = String(this.port);
    return u.toString().replace(/\/$/, '');
  }

  private listen(port: number): Promise<void> {
    const server = createServer((client) => {
      this.accepted++;
      const upstream = connect(this.targetPort, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {});
        if (this.frozen) s.pause();
      }
      this.forward(client, upstream);
      if (this.jitter) this.forwardJittered(upstream, client, this.jitter);
      else this.forward(upstream, client);
    });
    this.server = server;
    return new Promise((resolve) =>
      server.listen(port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      }),
    );
  }

  private forward(from: Socket, to: Socket): void {
    from.on('data', (chunk) => {
      if (to.write(chunk)) return;
      from.pause();
      to.once('drain', () => {
        if (!this.frozen) from.resume();
      });
    });
    from.on('end', () => to.end());
    from.on('close', () => {
      // After a thaw, what was held back goes out before the end.
      if (this.frozen) this.heldCloses.push(() => to.end());
      else to.destroy();
    });
  }

  /**
   * Server to client, message by message: the HTTP upgrade answer goes on at once, then each
   * WebSocket frame when its own delay is over and the frame before it has gone.
   */
  private forwardJittered(from: Socket, to: Socket, jitter: DownstreamJitter): void {
    const random = jitter.random ?? Math.random;
    let pending = Buffer.alloc(0);
    let upgraded = false;
    // Plain HTTP (the app's files, the REST calls) goes through as it comes.
    let plain = false;
    let lastRelease = 0;
    const queue: { at: number; frame: Buffer }[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The server's end or close reaches the client after the frames still held back.
    let finish: (() => void) | null = null;
    const pump = (): void => {
      timer = null;
      while (queue.length > 0 && queue[0].at <= Date.now()) to.write(queue.shift()!.frame);
      if (queue.length > 0) timer = setTimeout(pump, queue[0].at - Date.now());
      else finish?.();
    };
    const done = (last: () => void): void => {
      finish = last;
      if (timer === null) last();
    };
    const send = (frame: Buffer): void => {
      lastRelease = Math.max(lastRelease, Date.now() + random() * jitter.maxMs);
      queue.push({ at: lastRelease, frame });
      if (timer === null) timer = setTimeout(pump, Math.max(0, queue[0].at - Date.now()));
    };
    from.on('data', (chunk: Buffer) => {
      if (plain) {
        to.write(chunk);
        return;
      }
      pending = Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!/^HTTP\/1\.1 101 /.test(pending.toString('latin1', 0, 16))) {
          plain = true;
          to.write(pending);
          return;
        }
        to.write(pending.subarray(0, end + 4));
        pending = pending.subarray(end + 4);
        upgraded = true;
      }
      for (let size = frameSize(pending); size !== null && size <= pending.length; size = frameSize(pending)) {
        send(pending.subarray(0, size));
        pending = pending.subarray(size);
      }
    });
    from.on('end', () => done(() => to.end()));
    from.on('close', () => done(() => to.destroy()));
  }

  /** Drops every live connection and stops listening. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.thaw();
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Drops every live connection but keeps accepting new ones. */
  drop(): void {
    for (const s of this.sockets) s.destroy();
  }

  async restore(): Promise<void> {
    if (!this.server) await this.listen(this.port);
  }

  /** Stops forwarding in both directions, on live and new connections, without closing any. */
  freeze(): void {
    this.frozen = true;
    for (const s of this.sockets) s.pause();
  }

  /** Forwards again, held-back bytes first. */
  thaw(): void {
    if (!this.frozen) return;
    this.frozen = false;
    for (const s of this.sockets) s.resume();
    for (const close of this.heldCloses.splice(0)) close();
  }

  async close(): Promise<void> {
    await this.cut();
  }
}

/** The length of the WebSocket frame at the start of `buf`, or null while its header is incomplete. */
function frameSize(buf: Buffer): number | null {
  if (buf.length < 2) return null;
  const masked = (buf[1] & 0x80) !== 0;
  let length = buf[1] & 0x7f;
  let header = 2;
  if (length === 126) {
    if (buf.length < 4) return null;
    length = buf.readUInt16BE(2);
    header = 4;
  } else if (length === 127) {
    if (buf.length < 10) return null;
    length = Number(buf.readBigUInt64BE(2));
    header = 10;
  }
  return header + (masked ? 4 : 0) + length;
}
