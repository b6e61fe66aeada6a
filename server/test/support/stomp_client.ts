import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import WebSocket from 'ws';

export const STOMP_PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];

/** Items in arrival order; next() hands out each one once, waiting for it if need be. */
export class Inbox<T> {
  readonly items: T[] = [];
  private cursor = 0;
  private waiters: (() => void)[] = [];

  push(item: T): void {
    this.items.push(item);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  async next(): Promise<T> {
    while (this.cursor >= this.items.length) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.items[this.cursor++];
  }

  async take(count: number): Promise<T[]> {
    const out: T[] = [];
    for (let i = 0; i < count; i++) out.push(await this.next());
    return out;
  }

  /** Items not handed out by next() yet. */
  get unread(): T[] {
    return this.items.slice(this.cursor);
  }
}

export type Json = Record<string, unknown>;

export interface TestClient {
  client: Client;
  /** Subscribes and resolves once the server has registered the subscription. */
  subscribe(destination: string): Promise<Inbox<Json>>;
  /** Sends UNSUBSCRIBE for every subscription to destination, without waiting. */
  unsubscribe(destination: string): void;
  /** Sends and resolves once the server has handled the frame. */
  send(destination: string, body: unknown): Promise<void>;
  /** Sends without waiting for anything. */
  fire(destination: string, body: unknown): void;
  errors: Inbox<IFrame>;
  closed: Promise<number>;
  /** Ends the session politely with DISCONNECT. */
  disconnect(): Promise<void>;
  /** Cuts the socket off the way a lost network does: no DISCONNECT, no closing handshake. */
  drop(): Promise<void>;
}

export interface ConnectOptions {
  /** Authorization on the HTTP upgrade instead of the CONNECT frame. */
  handshake?: boolean;
  heartbeat?: number;
  /** What the client asks of the server, when it differs from `heartbeat` (0: the client checks nothing). */
  heartbeatIncoming?: number;
}

let receipts = 0;

function makeClient(url: string, token: string | null, options: ConnectOptions) {
  let socket: WebSocket | null = null;
  const auth: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  let resolveClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (resolveClosed = resolve));
  const errors = new Inbox<IFrame>();
  const client = new Client({
    webSocketFactory: () => {
      socket = new WebSocket(url, STOMP_PROTOCOLS, options.handshake ? { headers: auth } : {});
      return socket;
    },
    connectHeaders: options.handshake ? {} : auth,
    heartbeatIncoming: options.heartbeatIncoming ?? options.heartbeat ?? 5000,
    heartbeatOutgoing: options.heartbeat ?? 5000,
    reconnectDelay: 0,
    debug: () => {},
    onStompError: (frame) => errors.push(frame),
    onWebSocketClose: (event: { code: number }) => resolveClosed(event.code),
  });
  return { client, closed, errors, socket: () => socket };
}

function withReceipt(client: Client, act: (receipt: string) => void): Promise<void> {
  const receipt = `r-${++receipts}`;
  return new Promise<void>((resolve) => {
    client.watchForReceipt(receipt, () => resolve());
    act(receipt);
  });
}

export async function connectStomp(
  url: string,
  token: string | null,
  options: ConnectOptions = {},
): Promise<TestClient> {
  const { client, closed, errors, socket } = makeClient(url, token, options);
  const subscriptions = new Map<string, StompSubscription[]>();
  await new Promise<void>((resolve, reject) => {
    client.onConnect = () => resolve();
    void closed.then((code) =>
      reject(new Error(`closed before CONNECTED (${code}): ${errors.items[0]?.headers.message ?? ''}`)),
    );
    client.activate();
  });
  return {
    client,
    errors,
    closed,
    async subscribe(destination) {
      const inbox = new Inbox<Json>();
      await withReceipt(client, (receipt) => {
        const subscription = client.subscribe(
          destination,
          (message: IMessage) => inbox.push(JSON.parse(message.body) as Json),
          { receipt },
        );
        subscriptions.set(destination, [...(subscriptions.get(destination) ?? []), subscription]);
      });
      return inbox;
    },
    unsubscribe(destination) {
      for (const subscription of subscriptions.get(destination) ?? []) subscription.unsubscribe();
      subscriptions.delete(destination);
    },
    send: (destination, body) =>
      withReceipt(client, (receipt) =>
        client.publish({ destination, body: JSON.stringify(body), headers: { receipt } }),
      ),
    fire: (destination, body) => client.publish({ destination, body: JSON.stringify(body) }),
    async disconnect() {
      await client.deactivate();
    },
    async drop() {
      socket()?.terminate();
      await closed;
      await client.deactivate();
    },
  };
}

/** Connects expecting the server to refuse: gives the ERROR message and the close code. */
export async function connectRefused(url: string, token: string | null, options: ConnectOptions = {}) {
  const { client, closed, errors } = makeClient(url, token, options);
  let connected = false;
  client.onConnect = () => (connected = true);
  client.activate();
  const code = await closed;
  await client.deactivate();
  return { connected, message: errors.items[0]?.headers.message, code };
}

/** A WebSocket speaking raw bytes, for what a well-behaved client library never sends. */
export class RawPeer {
  text = '';
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('message', (data: Buffer) => {
      this.text += data.toString('utf8');
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
    ws.on('error', () => {});
  }

  static async open(
    url: string,
    protocols: string[] = STOMP_PROTOCOLS,
    headers: Record<string, string> = {},
  ): Promise<RawPeer> {
    const ws = new WebSocket(url, protocols, { headers });
    const peer = new RawPeer(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return peer;
  }

  send(data: string | Buffer): void {
    this.ws.send(data);
  }

  /** Resolves once the received text contains needle. */
  async waitFor(needle: string): Promise<string> {
    while (!this.text.includes(needle)) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.text;
  }

  close(): void {
    this.ws.terminate();
  }
}

export const connectFrame = (token: string, extra = ''): string =>
  `CONNECT\naccept-version:1.2\nAuthorization:Bearer ${token}\n${extra}\n\0`;

/** A raw peer past CONNECTED. */
export async function openConnectedPeer(url: string, token: string, extraConnectHeaders = ''): Promise<RawPeer> {
  const peer = await RawPeer.open(url);
  peer.send(connectFrame(token, extraConnectHeaders));
  await peer.waitFor('CONNECTED\n');
  await peer.waitFor('\0');
  return peer;
}

/** The message header of the first ERROR frame received. */
export async function errorMessageOf(peer: RawPeer): Promise<string | undefined> {
  // The server writes each frame in one WebSocket message, so the headers are all there.
  const text = await peer.waitFor('ERROR\n');
  return /\nmessage:([^\n]*)\n/.exec(text.slice(text.indexOf('ERROR\n')))?.[1];
}
