/*
 * Talks to a test server over bare TCP sockets to see when it cuts slow, silent or surplus
 * connections. Each test starts a server with its own limits, opens peers against it and watches
 * for their close, mostly under a deadline. Sockets and servers are collected in two module arrays
 * that the hook after each test empties, so a failed test does not leave them running.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';

const sockets: Socket[] = [];
const servers: TestServer[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step. Sockets go first, so the
  // server closes below need not wait for them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(env: Record<string, string>): Promise<TestServer> {
  const server = await startTestServer(env);
  servers.push(server);
  return server;
}

/** A raw TCP connection that records what comes back and when the server closes it. */
function open(server: TestServer): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const { port } = new URL(server.baseUrl);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // Node throws an 'error' event that has no listener. This one stays for the socket's whole life,
  // while the reject below is spent after one error.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Starts a guest sign-in whose body then comes a byte every 200 ms, as long as the socket lasts. */
function trickle(socket: Socket): void {
  const body = JSON.stringify({ displayName: 'SLOW LORIS' });
  socket.write(
    `POST /api/auth/anonymous HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  const timer = setInterval(() => {
    // Stops one byte short of Content-Length, so the request never completes: of 28 bytes, 27 go
    // out over about 5.4 seconds.
    if (socket.destroyed || sent >= body.length - 1) return clearInterval(timer);
    socket.write(body[sent++]);
  }, 200);
  socket.once('close', () => clearInterval(timer));
}

/**
 * A missed deadline resolves to 'late' instead of rejecting, so tests can assert on either
 * outcome.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);

describe('HTTP time limits', () => {
  it('cuts a request whose body is trickled in, with 408, once HTTP_REQUEST_TIMEOUT has passed', async () => {
    const server = await start({ HTTP_REQUEST_TIMEOUT: '1' });
    const peer = await open(server);
    const began = Date.now();
    trickle(peer.socket);
    const closedAt = await within(peer.closed, 5_000);
    expect(closedAt).not.toBe('late');
    expect((closedAt as number) - began).toBeGreaterThanOrEqual(900);
    expect(peer.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that says nothing', async () => {
    const server = await start({ HTTP_REQUEST_TIMEOUT: '1' });
    const peer = await open(server);
    expect(await within(peer.closed, 5_000)).not.toBe('late');
  });

  it('lets shutdown close what is still open at SHUTDOWN_TIMEOUT, a trickled request included', async () => {
    // With the request limit at 600 seconds, a close within the deadline has to come from the
    // shutdown.
    const server = await start({ HTTP_REQUEST_TIMEOUT: '600', SHUTDOWN_TIMEOUT: '1' });
    const peer = await open(server);
    trickle(peer.socket);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const began = Date.now();
    // This test closes the server itself, so the hook must not find it in the list.
    servers.splice(servers.indexOf(server), 1);
    expect(await within(server.close(), 5_000)).not.toBe('late');
    expect(Date.now() - began).toBeGreaterThanOrEqual(900);
    expect(await within(peer.closed, 1_000)).not.toBe('late');
  });
});

describe('connections per address', () => {
  it('closes connections beyond MAX_CONNECTIONS_PER_ADDRESS as they come, and takes new ones once others have gone', async () => {
    const server = await start({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([open(server), open(server), open(server)]);
    const extra = await open(server);
    extra.socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await within(extra.closed, 5_000)).not.toBe('late');
    // No bytes at all: a surplus connection is dropped without an HTTP answer.
    expect(extra.received()).toBe('');

    // The ones held are served as ever.
    held[0].socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(() => held[0].received()).toMatch(/^HTTP\/1\.1 200 /);

    held[1].socket.destroy();
    await held[1].closed;
    // Two of the three held connections remain, so this one is the third and fits the limit.
    const next = await open(server);
    // Connection: close makes the server end the socket after its answer; otherwise the wait below
    // would last as long as the keep-alive.
    next.socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
