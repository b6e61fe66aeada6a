import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of a real server, for network faults: `cut()` drops
 * every connection and refuses new ones; `restore()` accepts again on the same port;
 * `freeze()` stops forwarding both ways while every connection stays open, as a link that
 * went quiet does, and `thaw()` forwards again what was held back.
 */
export class TcpProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private frozen = false;
  // Closes seen while frozen reach the other side only when the link thaws.
  private readonly heldCloses: (() => void)[] = [];
  port = 0;
  accepted = 0;

  private constructor(private readonly targetPort: number) {}

  static async start(targetUrl: string): Promise<TcpProxy> {
    const proxy = new TcpProxy(Number(new URL(targetUrl).port));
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
      this.forward(upstream, client);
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
