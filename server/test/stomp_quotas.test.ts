/*
 * Checks the limits that reach beyond one session, such as sessions per user and per address and
 * the frames and joins of a user, and then bytes, pings and a server that is held up. Each suite
 * starts its own server, where needed with settings low enough for a test to reach. Connections
 * entered in the two lists at the top are closed after each test. Two kinds of refusal are told
 * apart: over the address limit the WebSocket upgrade itself fails with 429, while the other
 * limits answer with an ERROR frame on an open socket.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  connectRefused,
  connectStomp,
  errorMessageOf,
  openConnectedPeer,
  RawPeer,
  STOMP_PROTOCOLS,
  type TestClient,
} from './support/stomp_client.js';
import { startWorld, type World } from './support/stomp_world.js';

const signal = () => ({
  senderId: '',
  senderName: '',
  senderCallsign: '',
  signalType: 'dot',
  timestamp: '',
  messageId: randomUUID(),
});

let clients: TestClient[] = [];
let peers: RawPeer[] = [];
afterEach(async () => {
  // The clients are waited for, but the raw peers are only told to close. The server may still be
  // counting some of those when the next test begins.
  await Promise.all(clients.map((c) => c.disconnect()));
  for (const peer of peers) peer.close();
  clients = [];
  peers = [];
});

async function connected(world: World, token: string): Promise<TestClient> {
  const client = await connectStomp(world.wsUrl, token);
  clients.push(client);
  return client;
}

describe('sessions per user and per address', () => {
  let world: World;
  beforeAll(async () => {
    // The limit has to lie above what the first test needs: one user's 20 sessions, the refused
    // one and another user's, all from the same address. A lower one could refuse an upgrade
    // before the limit per user is reached.
    world = await startWorld({}, { MAX_CHANNEL_SESSIONS_PER_ADDRESS: '25' });
  });
  afterAll(() => world.close());

  it('refuses a user a 21st session with "Too many sessions", and takes one again once another has closed', async () => {
    const { token } = await world.addUser();
    const open = [];
    for (let i = 0; i < 20; i++) open.push(await connected(world, token));
    expect(await connectRefused(world.wsUrl, token)).toEqual({
      connected: false,
      message: 'Too many sessions',
      code: 1008,
    });

    // Someone else is not affected.
    const other = await world.addUser();
    await connected(world, other.token);

    await open[0].disconnect();
    // There is no polling here: the place has to be free again by the time disconnect() has
    // resolved.
    await connected(world, token);
  });

  it('refuses the upgrade from an address holding MAX_CHANNEL_SESSIONS_PER_ADDRESS with 429', async () => {
    const users = await Promise.all([world.addUser(), world.addUser()]);
    // The test above left some open: fill the address up.
    const filler: RawPeer[] = [];
    // Goes on until an upgrade is refused and not for a fixed number, since it is not known how
    // many places are still taken. The address limit is what ends the loop.
    for (;;) {
      const peer = await RawPeer.open(world.wsUrl).catch(() => null);
      if (peer === null) break;
      filler.push(peer);
      peers.push(peer);
    }
    await expect(RawPeer.open(world.wsUrl)).rejects.toThrow(/429/);
    expect(filler.length).toBeLessThanOrEqual(25);
    // Unauthenticated sockets count as well; one that goes makes room.
    filler[0].close();
    await filler[0].closed;
    // The server notices the closed socket in its own time, so the first tries may still be
    // refused. A try that succeeds goes into `peers`, to be closed after the test.
    await expect
      .poll(async () => {
        const peer = await RawPeer.open(world.wsUrl).catch(() => null);
        if (peer !== null) peers.push(peer);
        return peer !== null;
      })
      .toBe(true);
    expect(users).toHaveLength(2);
  });
});

describe('sessions per address behind a trusted proxy', () => {
  let world: World;
  beforeAll(async () => {
    // With the proxy trusted, places are counted by the x-forwarded-for header. The connection
    // limit is set one higher than the session limit, so a third connection from one client runs
    // into the session limit first.
    world = await startWorld(
      {},
      { MAX_CHANNEL_SESSIONS_PER_ADDRESS: '2', MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' },
    );
  });
  afterAll(() => world.close());

  it('counts the forwarded client address, not the proxy', async () => {
    const from = (address: string) => RawPeer.open(world.wsUrl, STOMP_PROTOCOLS, { 'x-forwarded-for': address });
    // Five connections arrive through one proxy, more than either limit allows a single address.
    // They are accepted because no forwarded address appears more than twice.
    for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2', '203.0.113.3'])
      peers.push(await from(address));
    await expect(from('203.0.113.1')).rejects.toThrow(/429/);
  });
});

describe('the rate of frames per user', () => {
  let world: World;
  let now = Date.parse('2030-01-01T00:00:00Z');
  beforeAll(async () => {
    // Heart-beats go by this held clock too: none either way, so no client waits for the server's.
    world = await startWorld({ clock: () => now, heartbeatOutgoingMs: 0, heartbeatIncomingMs: 0 });
  });
  afterAll(() => world.close());

  it('lets one user send 50 a second in all, however many sessions it keys from', async () => {
    const room = await world.addRoom();
    const listener = await connected(world, (await world.addUser()).token);
    const morse = await listener.subscribe(`/topic/room/${room}/morse`);
    const { token } = await world.addUser();
    const sessions = [await connected(world, token), await connected(world, token), await connected(world, token)];
    for (const session of sessions) await session.send(`/app/room/${room}/join`, {});
    // The subscriptions and joins above count as frames as well; a new second gives the three
    // sessions a full allowance to share.
    now += 1000;

    // The first session uses 31 of the 50 and leaves 19 to the second, whose other 11 signals are
    // dropped along with all 30 of the third. The SUBSCRIBE frames are answered even when the
    // allowance is used up, so the wait works for each session.
    for (const session of sessions) {
      for (let i = 0; i < 30; i++) session.fire(`/app/room/${room}/morse`, signal());
      // An answered SUBSCRIBE means every signal before it has been handled; it is a frame too.
      await session.subscribe(`/topic/room/${room}`);
    }
    await listener.subscribe(`/topic/room/${room}`);
    // 50 frames in all: 30 and a SUBSCRIBE from the first session, 19 from the second.
    expect(morse.items).toHaveLength(49);
    // Being over the rate costs a user the surplus signals, not the sessions.
    expect(sessions.every((s) => s.client.connected)).toBe(true);
  });

  it('never drops a token hand-off for the rate, so an out-of-rate hand-off still counts', async () => {
    const room = await world.addRoom();
    const { token } = await world.addUser();
    const session = await connected(world, token);
    await session.send(`/app/room/${room}/join`, {});
    now += 1000;
    // These use up the whole second, and as the clock stands still, the token that follows is
    // certain to be over the rate.
    for (let i = 0; i < 50; i++) session.fire(`/app/room/${room}/morse`, signal());
    // Dropped, this would be answered with a receipt and nothing done; handled, it is refused.
    session.fire('/app/session/token', { token: 'not-a-jwt' });
    await expect.poll(() => session.errors.items[0]?.headers.message).toBe('Unauthorized');
  });

  it('limits entering rooms to 10 at once and one every 10 s, across reconnects', async () => {
    const rooms = [await world.addRoom(), await world.addRoom()];
    const { token } = await world.addUser();
    now += 100_000;
    const session = await connected(world, token);
    // Five rounds through two rooms make the ten joins allowed at once, and the held clock gives
    // none back meanwhile. The leave after each is needed because joining a room where the session
    // is already present costs nothing.
    for (let i = 0; i < 5; i++) {
      for (const room of rooms) {
        await session.send(`/app/room/${room}/join`, {});
        await session.send(`/app/room/${room}/leave`, {});
      }
    }
    session.fire(`/app/room/${rooms[0]}/join`, {});
    expect((await session.errors.next()).headers.message).toBe('Too many joins');
    expect(await session.closed).toBe(1008);

    // A new session of the same user finds the same allowance.
    const again = await connected(world, token);
    again.fire(`/app/room/${rooms[0]}/join`, {});
    expect((await again.errors.next()).headers.message).toBe('Too many joins');
    // Ten seconds give back exactly one join. The next session can use it only because the two
    // refused tries took nothing from the allowance.
    now += 10_000;
    const later = await connected(world, token);
    await later.send(`/app/room/${rooms[0]}/join`, {});
    // Joining where the session is present already costs nothing.
    await later.send(`/app/room/${rooms[0]}/join`, {});
    expect(later.client.connected).toBe(true);
  });

  it('counts bare newlines against the bytes a session may send, and closes a stream of them with "Too much data"', async () => {
    const room = await world.addRoom();
    const { token } = await world.addUser();
    const peer = await openConnectedPeer(world.wsUrl, token);
    peers.push(peer);
    // Heart-beats of a client that beats every 5 s are far inside it.
    for (let i = 0; i < 20; i++) peer.send('\n');
    peer.send(`SUBSCRIBE\nid:1\ndestination:/topic/room/${room}\nreceipt:r1\n\n\0`);
    await peer.waitFor('receipt-id:r1');
    // Each message stays below the 64 KiB allowed for a frame, so it is the sum that counts: 5 ×
    // 61,440 = 307,200 bytes, sent without a pause.
    for (let i = 0; i < 5; i++) peer.send('\n'.repeat(60 * 1024));
    expect(await errorMessageOf(peer)).toBe('Too much data');
    expect(await peer.closed).toBe(1008);
  });
});

describe('WebSocket pings', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ pingIntervalMs: 100 });
  });
  afterAll(() => world.close());

  async function silentPeer(token: string, autoPong: boolean) {
    // With autoPong off, the ws client leaves the server's pings unanswered while its socket stays
    // open, as a peer that has vanished would.
    const ws = new WebSocket(world.wsUrl, STOMP_PROTOCOLS, { autoPong });
    // An 'error' event without a listener would be thrown and end the test run.
    ws.on('error', () => {});
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    const text: string[] = [];
    ws.on('message', (data: Buffer) => text.push(data.toString()));
    // heart-beat 0,0: no STOMP heart-beats either way, so only pings can tell it is gone.
    ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:Bearer ${token}\n\n\0`);
    await expect.poll(() => text.join('')).toContain('CONNECTED');
    return { ws, closed };
  }

  it('drops a socket that does not answer pings, and keeps one that does', async () => {
    const { token } = await world.addUser();
    const deaf = await silentPeer(token, false);
    const alive = await silentPeer(token, true);
    // A close gives a number and the timer a string, so a socket that is never dropped fails the
    // comparison below instead of hanging the test.
    const dropped = await Promise.race([
      deaf.closed,
      new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 3000)),
    ]);
    expect(dropped).not.toBe('still open');
    // This peer has the same heart-beat setting and differs only in answering pings, so the
    // missing answers are what ended the other.
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
    alive.ws.close();
  });
});

describe('a server that falls behind', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it('never drops nor closes a member keying 50 a second while the server could not read for 3 s', async () => {
    const room = await world.addRoom();
    const listener = await connected(world, (await world.addUser()).token);
    const morse = await listener.subscribe(`/topic/room/${room}/morse`);
    const sender = await world.addUser();

    // At 50 a second, 200 signals take four seconds, enough for the three-second hold to fall
    // while the member is still keying.
    const count = 200;
    const script = fileURLToPath(new URL('./support/paced_sender.ts', import.meta.url));
    // The sender needs a process of its own: the busy loop below stops everything in this one, and
    // a sender living here would fall silent together with the server.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, world.wsUrl, sender.token, room, String(count), '20'],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const events: { event: string; code?: number; message?: string }[] = [];
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => events.push(JSON.parse(line) as (typeof events)[number]));
    // Listened for from the start, so an exit during the test is not missed by the wait in the
    // finally block.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await expect.poll(() => events.map((e) => e.event), { timeout: 15_000 }).toContain('connected');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The whole process is held up, as by a long turn of work: the member keeps keying.
      const until = Date.now() + 3000;
      // Awaiting a timer would let the server go on reading; only a loop that never yields keeps
      // the event loop from its sockets.
      while (Date.now() < until) {
        // busy
      }
      await expect.poll(() => events.map((e) => e.event), { timeout: 15_000 }).toContain('sent');
      // Signals that piled up during the hold arrive late and close together, and still all of
      // them must be relayed, as if they had been read on time.
      await expect.poll(() => morse.items.length, { timeout: 10_000 }).toBe(count);
      expect(events.filter((e) => e.event === 'closed')).toEqual([]);
    } finally {
      // Runs after a failed expectation too: the child has its stdin ended, gets three seconds to
      // leave, and is killed if it is still there, so that it does not outlive the test.
      child.stdin.end();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 40_000);
});
