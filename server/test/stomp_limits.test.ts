/*
 * Gives sessions more than they may send, or less than they promised (broken frames, too many
 * bytes, floods, silence), and checks the answer as well as the members who did nothing wrong.
 * Most suites run a whole server and talk to it over sockets; the last one drives a StompSession
 * directly on a fake socket. Where rates are counted, the server reads a clock held in a variable,
 * so a second passes only when the test says so. For exact counts the server must have read a
 * burst before that clock is moved on.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { StompSession, type SessionLimits } from '../src/stomp/session.js';
import { fakeSessionHost } from './support/session_host.js';
import {
  connectFrame,
  connectStomp,
  errorMessageOf,
  openConnectedPeer,
  RawPeer,
  type Inbox,
  type Json,
  type TestClient,
} from './support/stomp_client.js';
import { startWorld, type World } from './support/stomp_world.js';

/**
 * A fresh messageId for each call lets a test tell the relayed copy of its own signal from any
 * other. Types go out in lower case and come back in upper case: 'dash' is received as DASH.
 */
const signal = (signalType = 'dot') => ({
  senderId: '',
  senderName: '',
  senderCallsign: '',
  signalType,
  timestamp: '',
  messageId: randomUUID(),
});

/** Two well-behaved members of a room who must not notice anybody else's trouble. */
async function bystanders(world: World, roomId: string) {
  const alice = await world.addUser();
  const bob = await world.addUser();
  // The listener is subscribed before the sender joins, so none of the sender's signals can come
  // too early to be seen.
  const listener = await connectStomp(world.wsUrl, alice.token);
  const morse = await listener.subscribe(`/topic/room/${roomId}/morse`);
  await listener.send(`/app/room/${roomId}/join`, {});
  const sender = await connectStomp(world.wsUrl, bob.token);
  await sender.send(`/app/room/${roomId}/join`, {});
  return {
    async stillTalking() {
      const sent = signal('dash');
      await sender.send(`/app/room/${roomId}/morse`, sent);
      // Skip whatever a misbehaving member got through before it was stopped.
      let received = await morse.next();
      // Skipping goes by sender and not by count, as the number of foreign signals differs from
      // case to case. Each call sends one signal and takes that one out of the inbox, which leaves
      // the inbox ready for the next call.
      while (received.senderId !== bob.userId) received = await morse.next();
      expect(received).toMatchObject({ signalType: 'DASH', messageId: sent.messageId });
    },
    close: () => Promise.all([listener.disconnect(), sender.disconnect()]),
  };
}

describe('bad input after CONNECT', () => {
  let world: World;
  let token: string;
  let room: string;
  let others: Awaited<ReturnType<typeof bystanders>>;

  beforeAll(async () => {
    world = await startWorld();
    ({ token } = await world.addUser());
    room = await world.addRoom();
    others = await bystanders(world, room);
  });
  afterAll(async () => {
    await others.close();
    await world.close();
  });

  // `extra` is a whole header line with its own newline, such as 'ack:client\n'. Left out, the
  // newline after it directly makes the blank line that ends the headers.
  const subscribe = (id: number, destination: string, extra = '') =>
    `SUBSCRIBE\nid:${id}\ndestination:${destination}\n${extra}\n\0`;

  // The frames are built by functions because `room` is set only in beforeAll, after this table
  // has been read. The oversized frame in pieces adds up to 20 × 4096 = 81,920 bytes of body
  // without a closing NUL, so the limit has to act on a frame that is still incomplete. The eleven
  // subscriptions carry the ids 0 to 10 and share one destination: ten are taken, and it is their
  // number, not the repeated destination, that stops the last.
  it.each<[string, () => (string | Buffer)[], string]>([
    ['text garbage', () => ['hello there\n\nhow are you\0'], 'Unknown command'],
    ['binary garbage', () => [Buffer.from([0xff, 0xfe, 0x00, 0x01])], 'Malformed frame'],
    ['an unknown command', () => ['FOO\n\n\0'], 'Unknown command'],
    ['a transaction', () => ['BEGIN\ntransaction:t1\n\n\0'], 'Unsupported command BEGIN'],
    ['a second CONNECT', () => [connectFrame(token)], 'Already connected'],
    ['an undefined header escape', () => [`SEND\ndestination:/app/room/${room}/mo\\trse\n\n\0`], 'Malformed frame'],
    [
      'a frame over 64 KiB',
      () => [`SEND\ndestination:/app/room/${room}/morse\n\n${'x'.repeat(70 * 1024)}\0`],
      'Frame too large',
    ],
    [
      'a frame over 64 KiB in pieces',
      () => [`SEND\ndestination:/app/room/${room}/morse\n\n`, ...Array(20).fill('x'.repeat(4096))],
      'Frame too large',
    ],
    ['a subscription to an unknown destination', () => [subscribe(1, '/queue/everything')], 'Unknown destination'],
    [
      'a SEND to an unknown destination',
      () => [`SEND\ndestination:/app/room/${room}/shout\n\n{}\0`],
      'Unknown destination',
    ],
    [
      'a SEND to the announcement topic',
      () => [`SEND\ndestination:/topic/room/${room}/message\n\n{}\0`],
      'Unknown destination',
    ],
    ['a SEND without a destination', () => ['SEND\n\n{}\0'], 'Missing destination header'],
    [
      'a subscription with client acks',
      () => [subscribe(1, `/topic/room/${room}`, 'ack:client\n')],
      'Only automatic acknowledgement is supported',
    ],
    [
      'a reused subscription id',
      () => [subscribe(1, `/topic/room/${room}`), subscribe(1, `/topic/room/${room}/morse`)],
      'Duplicate subscription id',
    ],
    [
      'an eleventh subscription',
      () => Array.from({ length: 11 }, (_, i) => subscribe(i, `/topic/room/${room}`)),
      'Too many subscriptions',
    ],
  ])('answers %s with ERROR and closes, and the room carries on', async (_name, frames, message) => {
    const peer = await openConnectedPeer(world.wsUrl, token);
    for (const frame of frames()) peer.send(frame);
    expect(await errorMessageOf(peer)).toBe(message);
    await peer.closed;
    // The same two bystanders serve the whole table, so they must come through each of these
    // failures with their sessions intact.
    await others.stillTalking();
  });

  it('answers a receipt request with RECEIPT, and an ERROR caused by such a frame names it', async () => {
    const peer = await openConnectedPeer(world.wsUrl, token);
    peer.send(`SUBSCRIBE\nid:1\ndestination:/topic/room/${room}\nreceipt:sub-1\n\n\0`);
    await peer.waitFor('RECEIPT\nreceipt-id:sub-1\n');
    // The unknown destination makes this frame fail. The ERROR then carries the receipt-id, by
    // which a client that has several frames under way can tell which one ended its session.
    peer.send(`SUBSCRIBE\nid:2\ndestination:/nowhere\nreceipt:sub-2\n\n\0`);
    await errorMessageOf(peer);
    await peer.closed;
    expect(peer.text).toContain('\nreceipt-id:sub-2\n');
  });
});

describe('before CONNECT', () => {
  let world: World;

  beforeAll(async () => {
    // With the limit at 100 ms, the case that sends nothing is closed soon enough for the test to
    // wait for it.
    world = await startWorld({ connectTimeoutMs: 100 });
  });
  afterAll(() => world.close());

  // The small messages are each far below the limit: four make 8,000 bytes, and the fifth brings
  // them to 10,000, past 8,192. The bytes therefore have to be added up across messages for as
  // long as no frame is complete.
  it.each<[string, (string | Buffer)[]]>([
    ['more than 8 KiB in one message', [`CONNECT\nx:${'y'.repeat(9 * 1024)}`]],
    ['more than 8 KiB in small messages', Array(5).fill('z'.repeat(2000))],
    ['a frame other than CONNECT', ['SEND\ndestination:/app/room/x/morse\n\n{}\0']],
    ['nothing at all', []],
  ])('closes the socket on %s', async (_name, data) => {
    const peer = await RawPeer.open(world.wsUrl);
    for (const chunk of data) peer.send(chunk);
    await peer.closed;
    expect(peer.text).not.toContain('CONNECTED');
  });
});

describe('a message before CONNECT', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  // The fragments add up to 3,010, 6,010 and then 9,010 bytes, so the third passes 8,192 while the
  // message is still open. Asking for the code 1009, and not just for a close, tells this limit
  // apart from a connect timeout.
  it('is cut off with 1009 once it passes 8 KiB, before it is complete', async () => {
    const peer = await RawPeer.open(world.wsUrl);
    // Fragments of one text message that never ends: ws would hold them up to its connected limit.
    for (let i = 0; i < 4; i++)
      peer.ws.send(i === 0 ? `CONNECT\nx:${'y'.repeat(3000)}` : 'y'.repeat(3000), { fin: false });
    expect(await peer.closed).toBe(1009);
  });
});

describe('heart-beats', () => {
  let world: World;
  let token: string;

  beforeAll(async () => {
    world = await startWorld({ heartbeatOutgoingMs: 40, heartbeatIncomingMs: 40 });
    ({ token } = await world.addUser());
  });
  afterAll(() => world.close());

  // In the heart-beat header the first number is what the sender promises and the second what it
  // wants. This peer promises a beat every 40 ms, wants none, and then sends nothing more.
  it('drops a peer that promised heart-beats and went silent', async () => {
    const peer = await openConnectedPeer(world.wsUrl, token, 'heart-beat:40,0\n');
    await peer.closed;
  });

  it('sends heart-beats to a peer that asked for them', async () => {
    const peer = await openConnectedPeer(world.wsUrl, token, 'heart-beat:0,40\n');
    // The NUL ends the CONNECTED frame, and the bare newline right after it is the first beat.
    await peer.waitFor('\0\n');
    peer.close();
  });

  it('keeps a client that beats in time connected across many intervals', async () => {
    // The client beats but checks nothing: in one busy process its own check would run before
    // it reads the server's beats, and the server is what this is about.
    const client = await connectStomp(world.wsUrl, token, { heartbeat: 40, heartbeatIncoming: 0 });
    // Ten intervals; a close meanwhile says who ended the session and why.
    const ended = await Promise.race([
      client.closed.then((code) => `closed ${code}: ${client.errors.items[0]?.headers.message ?? 'no ERROR frame'}`),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 400)),
    ]);
    // Null means that the timer won the race. The subscription after it shows that the session is
    // still served, not merely that no close has been noticed yet.
    expect(ended).toBeNull();
    const room = await world.addRoom();
    await client.subscribe(`/topic/room/${room}`);
    expect(client.client.connected).toBe(true);
    await client.disconnect();
  });
});

describe('SEND floods', () => {
  let world: World;
  // The server is given a function that reads this variable, so adding to it moves the server's
  // time at once. The tests of this suite share it and only ever move it forward.
  let now = Date.parse('2030-01-01T00:00:00Z');
  let room: string;
  let clients: TestClient[] = [];

  beforeAll(async () => {
    // Heart-beats go by this held clock too: none either way, so no client waits for the server's.
    world = await startWorld({ clock: () => now, heartbeatOutgoingMs: 0, heartbeatIncomingMs: 0 });
    room = await world.addRoom();
  });
  afterEach(async () => {
    await Promise.all(clients.map((c) => c.disconnect()));
    clients = [];
  });
  afterAll(() => world.close());

  async function member(): Promise<{ client: TestClient; morse: Inbox<Json> }> {
    const { token } = await world.addUser();
    const client = await connectStomp(world.wsUrl, token);
    clients.push(client);
    const morse = await client.subscribe(`/topic/room/${room}/morse`);
    await client.send(`/app/room/${room}/join`, {});
    // The SUBSCRIBE and the join are frames of this session too. Moving on by a second keeps them
    // out of the second that the test is about to fill, which therefore starts with its full
    // allowance of 50.
    now += 1000;
    return { client, morse };
  }

  it('drops the SENDs of a second beyond the first 50 and lets the next second through', async () => {
    const { client, morse } = await member();
    // The clock stands still during the loop, so all 60 fall into one second, however long sending
    // them takes: 50 are relayed and 10 dropped.
    for (let i = 0; i < 60; i++) client.fire(`/app/room/${room}/morse`, signal());
    // A SUBSCRIBE is not dropped; once it is answered the server has seen every signal before it.
    await client.subscribe(`/topic/room/${room}/message`);
    now += 1000;
    await client.send(`/app/room/${room}/morse`, signal('dash'));
    // Relayed in order (through Redis, after the receipts): 50 dots, then the dash.
    const relayed = await morse.take(51);
    // Had any of the ten surplus dots been let through, it would stand at index 50, where the dash
    // is expected.
    expect(relayed.slice(0, 50).every((m) => m.signalType === 'DOT')).toBe(true);
    expect(relayed[50]).toMatchObject({ signalType: 'DASH' });
    expect(client.client.connected).toBe(true);
  });

  // Two rules are tried. 250 in one second is too much at once, while 60 is over the 50 allowed
  // but is only dropped from, and closes the session when it happens for the third second running.
  // With the figures that the last suite hands to its session, the first line lies at 4 × 50 =
  // 200.
  it.each([
    ['a burst far over the limit', [250]],
    ['three seconds in a row over the limit', [60, 60, 60]],
  ])('closes the session on %s, and others carry on', async (_name, bursts) => {
    const others = await bystanders(world, room);
    const { client } = await member();
    // The SUBSCRIBE after the burst that closes the session may never be answered, so the wait
    // also ends when the client is closed. Without that the loop would hang on its last round.
    for (const burst of bursts) {
      for (let i = 0; i < burst; i++) client.fire(`/app/room/${room}/morse`, signal());
      // Wait until the server has read the burst before the clock moves on.
      await Promise.race([client.subscribe(`/topic/room/${room}`), client.closed]);
      now += 1000;
    }
    expect((await client.errors.next()).headers.message).toBe('Too many messages');
    await client.closed;
    await others.stillTalking();
    await others.close();
  });
});

describe('SEND rate and silence by arrival', () => {
  /** Just enough of a ws socket for one session, with the clock in the test's hand. */
  function sessionOnFakeSocket(heartbeat = { outgoing: 0, incoming: 0 }) {
    let now = Date.parse('2030-01-01T00:00:00Z');
    let stall = 0;
    const written: string[] = [];
    const sent: Buffer[] = [];
    // The promise executor runs at once, so `release` is set by the end of the next statement; the
    // `!` tells the compiler so.
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => (release = resolve));
    let closed = false;
    let paused = false;
    let pauses = 0;
    const ws = Object.assign(new EventEmitter(), {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      // `written` is what the peer would read from the server. `sent`, filled by the host below,
      // is what the session has passed on for handling, and stays empty until the test lets go.
      send: (data: Buffer | string) => written.push(String(data)),
      // Closing only sets a flag: no 'close' event follows, so the session is not told that its
      // socket has gone.
      close: () => (closed = true),
      terminate: () => (closed = true),
      ping: () => undefined,
      pause: () => {
        paused = true;
        // Counted apart from the flag, so that a test can tell one long pause from reading that
        // stops and starts again and again.
        pauses++;
      },
      resume: () => (paused = false),
    });
    const host = fakeSessionHost({
      clock: () => now,
      stallMs: () => stall,
      // Every lookup waits until the test lets go: the frames pile up unprocessed.
      send: async (_session, _destination, body) => {
        // One promise holds back all calls. Once resolved it stays resolved, so frames handled
        // after the release no longer wait.
        await blocked;
        sent.push(body);
        return null;
      },
    });
    // The tests below lean on these figures: 10,000 ms to CONNECT, 50 frames in 1,000 ms, and 256
    // queued frames before reading stops.
    const limits: SessionLimits = {
      maxPreConnectBytes: 8 * 1024,
      connectTimeoutMs: 10_000,
      maxFrameBytes: 64 * 1024,
      maxSubscriptions: 10,
      rateLimit: 50,
      rateWindowMs: 1_000,
      floodWindows: 3,
      floodBurstFactor: 4,
      maxQueuedFrames: 256,
      maxBufferedBytes: 1024 * 1024,
      inboundBytesPerSecond: 64 * 1024,
      inboundBurstBytes: 256 * 1024,
      pingIntervalMs: 0,
      heartbeat,
      serverName: 'test',
    };
    const session = new StompSession('s1', ws as unknown as WebSocket, host, limits, undefined);
    return {
      session,
      written,
      sent,
      release,
      isClosed: () => closed,
      isPaused: () => paused,
      pauses: () => pauses,
      receive: (text: string) => ws.emit('message', Buffer.from(text)),
      // Returns the new time, so advance(0) reads the clock without moving it.
      advance: (ms: number) => (now += ms),
      stallFor: (ms: number) => (stall = ms),
    };
  }

  it('does not take heart-beats the server was too busy to read for silence', async () => {
    const peer = sessionOnFakeSocket({ outgoing: 0, incoming: 40 });
    peer.receive('CONNECT\naccept-version:1.2\nheart-beat:40,0\nhost:x\n\n\0');
    await vi.waitFor(() => expect(peer.written.join('')).toContain('CONNECTED\n'));
    // 200 ms and more without a beat read, all of them spent by the server elsewhere.
    const later = peer.advance(200);
    peer.stallFor(60_000);
    peer.session.tick(later, 10);
    expect(peer.isClosed()).toBe(false);
    peer.stallFor(0);
    peer.session.tick(later, 10);
    expect(peer.isClosed()).toBe(true);
  });

  type FakePeer = ReturnType<typeof sessionOnFakeSocket>;
  const connect = async (peer: FakePeer, heartbeat = '0,0') => {
    peer.receive(`CONNECT\naccept-version:1.2\nheart-beat:${heartbeat}\nhost:x\n\n\0`);
    // CONNECT is not answered within the receive call, so a test that ticked right away could
    // still meet a session that is not connected.
    await vi.waitFor(() => expect(peer.written.join('')).toContain('CONNECTED\n'));
  };
  // Each row gives the preparation, the milliseconds after which something is due, and the text
  // that must then be written. For the beat, tick is handed 10 as its second argument: at 29 ms
  // nothing goes out yet, and at 30 ms, ten before the 40 are up, it does.
  it.each<[string, (peer: FakePeer) => Promise<unknown>, number, string]>([
    ['a CONNECT that does not come', () => Promise.resolve(), 10_000, 'message:Connect timeout'],
    [
      'rights that run out',
      async (peer) => {
        await connect(peer);
        peer.session.holdRightsFor(60_000);
      },
      60_000,
      'message:Session expired',
    ],
    // Asked for every 40 ms, a beat goes out on the tick at which it would be due before the next.
    ['a heart-beat owed to the peer', (peer) => connect(peer, '0,40'), 30, '\n'],
  ])('times %s by the clock it is handed, to the millisecond', async (_name, setUp, afterMs, due) => {
    const peer = sessionOnFakeSocket({ outgoing: 40, incoming: 0 });
    await setUp(peer);
    const start = peer.advance(0);
    // The CONNECTED frame has to go first: it is full of newlines and would pass for the
    // heart-beat looked for below.
    peer.written.length = 0;
    peer.session.tick(start + afterMs - 1, 10);
    expect(peer.written).toEqual([]);
    peer.session.tick(start + afterMs, 10);
    expect(peer.written.join('')).toContain(due);
  });

  // The limit is 10,000 ms. The tick at 9,999 must not close the session, and once it is connected
  // the ticks at 10,000 and 60,000 must no longer hold the CONNECT limit against it.
  it('lets a client CONNECT up to the last millisecond of the time limit, and keeps it past the limit', async () => {
    const peer = sessionOnFakeSocket();
    const start = peer.advance(0);
    peer.session.tick(start + 9_999, 10);
    peer.advance(9_999);
    await connect(peer);
    peer.session.tick(start + 10_000, 10);
    peer.session.tick(start + 60_000, 10);
    expect(peer.isClosed()).toBe(false);
    expect(peer.written.join('')).not.toContain('ERROR');
  });

  // 200 frames: the backlog stays under the point where reading stops; 600: twelve seconds at
  // 50 a second wait unprocessed, and the session stops reading rather than closing.
  it.each([200, 600])(
    'lets a sender that keeps to 50 a second through even when its %i frames are processed late',
    async (count) => {
      const peer = sessionOnFakeSocket();
      peer.receive('CONNECT\naccept-version:1.2\nhost:x\n\n\0');
      await vi.waitFor(() => expect(peer.written.join('')).toContain('CONNECTED\n'));
      // 50 a second on average, every fourth frame 15 ms late.
      for (let i = 0; i < count; i++) {
        // Four frames take 35 + 5 + 20 + 20 = 80 ms, which is 20 ms each or 50 a second. The 5 ms
        // after a late frame makes up for its delay, so the sender never falls further behind.
        peer.advance(i === 0 ? 0 : i % 4 === 0 ? 35 : i % 4 === 1 ? 5 : 20);
        peer.receive(`SEND\ndestination:/app/room/r/morse\n\n${i}\0`);
      }
      // Reading stops above 256 waiting frames. The fake socket delivers frames even while paused,
      // so those that come after the pause must be kept as well and not thrown away.
      expect(peer.isPaused()).toBe(count > 256);
      peer.release();
      await vi.waitFor(() => expect(peer.sent).toHaveLength(count));
      // The bodies are the frame numbers, so this shows that nothing was lost, doubled or handled
      // out of turn.
      expect(peer.sent.map(String)).toEqual(Array.from({ length: count }, (_, i) => String(i)));
      expect(peer.written.join('')).not.toContain('ERROR');
      // Once the backlog is worked off the session reads again, after a single pause for 600
      // frames and none for 200.
      expect([peer.isClosed(), peer.session.isOpen, peer.isPaused(), peer.pauses()]).toEqual([
        false,
        true,
        false,
        count > 256 ? 1 : 0,
      ]);
    },
  );
});
