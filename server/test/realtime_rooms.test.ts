/*
 * Runs the room part of the STOMP service end to end: who may subscribe and join, and what becomes
 * of a Morse signal between sender and listeners. One world with three users, a public lobby and a
 * private room is built once and shared, while the connections are opened per test and closed
 * after it. Most signal tests call enter(), send to /app/room/…/morse and read the relayed copies
 * from the queue on /topic/room/…/morse. Payloads carry false identities on purpose, so a test
 * passes when the server fills in its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectStomp, openConnectedPeer, type Json, type TestClient } from './support/stomp_client.js';
import { startWorld, type StompUser, type World } from './support/stomp_world.js';

let world: World;
let alice: StompUser;
let bob: StompUser;
let carol: StompUser;
let lobby: string;
let secret: string;
/**
 * open() registers each client here so that the hook after a test can disconnect it, even when the
 * test failed halfway.
 */
let clients: TestClient[] = [];

beforeAll(async () => {
  world = await startWorld();
  alice = await world.addUser({ callsign: 'AL1' });
  bob = await world.addUser();
  carol = await world.addUser();
  lobby = await world.addRoom();
  // Carol is left out, which makes her the non-member in the refusal tests.
  secret = await world.addRoom({ private: true, members: [alice, bob] });
});
afterEach(async () => {
  await Promise.all(clients.map((c) => c.disconnect()));
  clients = [];
});
afterAll(() => world.close());

async function open(token: string): Promise<TestClient> {
  const client = await connectStomp(world.wsUrl, token);
  clients.push(client);
  return client;
}

/** Opens a client, listens to the room's Morse topic and joins, as the app does. */
async function enter(token: string, roomId: string) {
  const client = await open(token);
  // Subscribing comes first so that nothing relayed after the join can be missed. The names in the
  // join body belong to nobody; later assertions still see the account behind the token as the
  // sender.
  const morse = await client.subscribe(`/topic/room/${roomId}/morse`);
  await client.send(`/app/room/${roomId}/join`, { userId: 'whoever', username: 'whoever' });
  return { client, morse };
}

/**
 * Claims Carol's id, a false name and callsign and an old timestamp. In a relayed signal,
 * signalType (in upper case) and messageId are the two values expected to come from here.
 */
const spoofed = (signalType: string, messageId: string): Json => ({
  senderId: carol.userId,
  senderName: 'mallory',
  senderCallsign: 'FAKE',
  signalType,
  timestamp: '1999-01-01T00:00:00.000',
  messageId,
});

describe('room subscriptions', () => {
  // Token and destination are functions because the table is built while tests are being
  // collected, before beforeAll has assigned the users and rooms.
  it.each([
    ['a private room to a non-member', () => carol.token, () => `/topic/room/${secret}/morse`],
    ['a room that does not exist', () => alice.token, () => `/topic/room/${randomUUID()}`],
  ])('refuses %s with ERROR "Access denied" and closes', async (_name, token, destination) => {
    const client = await open(token());
    client.client.subscribe(destination(), () => {});
    expect((await client.errors.next()).headers.message).toBe('Access denied');
    await client.closed;
  });

  it('lets members of a private room listen to all three topics', async () => {
    const client = await open(bob.token);
    for (const suffix of ['', '/morse', '/message']) await client.subscribe(`/topic/room/${secret}${suffix}`);
    expect(client.client.connected).toBe(true);
  });

  it('refuses a join to a private room by a non-member', async () => {
    const client = await open(carol.token);
    client.fire(`/app/room/${secret}/join`, { userId: carol.userId, username: carol.username });
    expect((await client.errors.next()).headers.message).toBe('Access denied');
    await client.closed;
  });
});

describe('Morse signals', () => {
  it("reach every member, the sender included, in order and under the sender's real identity", async () => {
    const a = await enter(alice.token, secret);
    const b = await enter(bob.token, secret);
    const before = Date.now();
    const first = randomUUID();
    const types = ['dot', 'DASH', 'Dot', 'letterspace', 'WordSpace'];
    // Sent without waiting between them, so the order seen below is kept by the server and not by
    // the test's own pacing.
    for (const type of types) a.client.fire(`/app/room/${secret}/morse`, spoofed(type, first));
    const second = randomUUID();
    await b.client.send(`/app/room/${secret}/morse`, spoofed('dash', second));

    // Six are five from Alice plus one from Bob. Each of them receives their own signals too, and
    // both must see the same sequence.
    const seenByAlice = await a.morse.take(6);
    const seenByBob = await b.morse.take(6);
    const after = Date.now();
    expect(seenByBob).toEqual(seenByAlice);
    expect(seenByAlice.map((s) => s.signalType)).toEqual(['DOT', 'DASH', 'DOT', 'LETTERSPACE', 'WORDSPACE', 'DASH']);
    // Comparing the key list fixes the order of the fields as well as their presence; an
    // additional key would fail too.
    expect(Object.keys(seenByAlice[0])).toEqual([
      'senderId',
      'senderName',
      'senderCallsign',
      'signalType',
      'timestamp',
      'messageId',
    ]);
    expect(seenByAlice[0]).toMatchObject({
      senderId: alice.userId,
      senderName: alice.username,
      senderCallsign: 'AL1',
      messageId: first,
    });
    expect(seenByAlice[5]).toMatchObject({
      senderId: bob.userId,
      senderName: bob.username,
      senderCallsign: '',
      messageId: second,
    });
    for (const signal of seenByAlice) {
      expect(signal.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The stamp must fall between the moments noted before the first send and after the last
      // arrival, so the 1999 value from the payload cannot pass.
      const stamped = Date.parse(signal.timestamp as string);
      expect(stamped >= before && stamped <= after).toBe(true);
    }
  });

  it('drops signals that are malformed, carry NUL or come from a session not in the room', async () => {
    const a = await enter(alice.token, lobby);
    const outsider = await open(bob.token);
    const id = randomUUID();
    // A join that carries NUL is dropped, so this session never enters the room.
    await outsider.send(`/app/room/${lobby}/join`, { userId: bob.userId, username: 'b\u0000b' });
    // A well-formed signal, sent by a session whose join was dropped, so membership is the one
    // thing it lacks.
    await outsider.send(`/app/room/${lobby}/morse`, spoofed('dot', id));
    await a.client.send(`/app/room/${lobby}/morse`, { ...spoofed('dot', id), note: 'a\u0000b' });
    await a.client.send(`/app/room/${lobby}/morse`, spoofed('BEEP', id));
    await a.client.send(`/app/room/${lobby}/morse`, spoofed('dot', 'not-a-uuid'));
    await a.client.send(`/app/room/${lobby}/morse`, { signalType: 42, messageId: id });
    await a.client.send(`/app/room/${lobby}/morse`, 'just text');
    // Acts as a marker: it is the first signal in this test that should pass. Signals keep their
    // order, so if one of Alice's earlier messages had been relayed, next() would return that one
    // instead of this DASH.
    await a.client.send(`/app/room/${lobby}/morse`, spoofed('dash', id));
    expect(await a.morse.next()).toMatchObject({ signalType: 'DASH', senderId: alice.userId });
    expect(a.morse.unread).toEqual([]);
    // A dropped message costs the sender nothing more: the connection stays up, unlike a refused
    // subscription or join, which ends in ERROR and a close.
    expect(outsider.client.connected).toBe(true);
  });

  // Each row gives the timing sent and the timing relayed. Together the rows fix the inclusive
  // ranges: durationMs 1 to 10,000, offsetMs 0 to 3,600,000, wpm 1 to 100. A bad value removes its
  // own field and nothing else, so the signal itself still goes out.
  it.each<[string, Json, Json]>([
    [
      'in range, after the six keys',
      { durationMs: 180, offsetMs: 240.5, wpm: 20 },
      { durationMs: 180, offsetMs: 240.5, wpm: 20 },
    ],
    [
      'at the edges of their ranges',
      { durationMs: 10_000, offsetMs: 3_600_000, wpm: 1 },
      { durationMs: 10_000, offsetMs: 3_600_000, wpm: 1 },
    ],
    ['at the other edges', { durationMs: 1, offsetMs: 0, wpm: 100 }, { durationMs: 1, offsetMs: 0, wpm: 100 }],
    ['some of them', { offsetMs: 60 }, { offsetMs: 60 }],
    ['out of range, dropped', { durationMs: 0, offsetMs: -1, wpm: 101 }, {}],
    ['past their ranges, dropped', { durationMs: 10_001, offsetMs: 3_600_001, wpm: 0.5 }, {}],
    ['not numbers, dropped', { durationMs: '60', offsetMs: null, wpm: [20] }, {}],
    ['some bad, only those dropped', { durationMs: -60, offsetMs: 120, wpm: 'fast' }, { offsetMs: 120 }],
  ])('relay the sender’s timing fields %s', async (_name, timing, relayed) => {
    const a = await enter(alice.token, secret);
    const b = await enter(bob.token, secret);
    await a.client.send(`/app/room/${secret}/morse`, { ...spoofed('dash', randomUUID()), ...timing });
    const [seen] = await b.morse.take(1);
    expect(seen).toMatchObject({ senderId: alice.userId, signalType: 'DASH' });
    // A dropped field must be absent and not null. For the row that keeps only offsetMs: 120, the
    // list is the six fixed keys followed by offsetMs.
    expect(Object.keys(seen)).toEqual([
      'senderId',
      'senderName',
      'senderCallsign',
      'signalType',
      'timestamp',
      'messageId',
      ...Object.keys(relayed),
    ]);
    expect(seen).toMatchObject(relayed);
    // Takes the sender's own copy, which shows that the signal went back to Alice as well.
    await a.morse.take(1);
  });

  it('arrives in MESSAGE frames with destination, subscription, message-id, content-type and content-length', async () => {
    // Speaks raw frames instead of using the client library, because the headers themselves are
    // what is checked. A frame is a command line, header lines, a blank line, the body and a
    // closing NUL.
    const peer = await openConnectedPeer(world.wsUrl, bob.token);
    const destination = `/topic/room/${lobby}/morse`;
    peer.send(`SUBSCRIBE\nid:sub-7\ndestination:${destination}\n\n\0`);
    peer.send(`SEND\ndestination:/app/room/${lobby}/join\n\n{}\0`);
    peer.send(`SEND\ndestination:/app/room/${lobby}/morse\n\n${JSON.stringify(spoofed('dash', randomUUID()))}\0`);
    const text = await peer.waitFor('MESSAGE\n');
    // Each frame comes in one WebSocket message, so the whole frame is here.
    const frame = text.slice(text.indexOf('MESSAGE\n'));
    const headerEnd = frame.indexOf('\n\n');
    // Drops the command line and cuts each header at its first colon, so a value that contains
    // colons stays whole.
    const headers = Object.fromEntries(
      frame
        .slice(0, headerEnd)
        .split('\n')
        .slice(1)
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
    );
    const body = frame.slice(headerEnd + 2, frame.indexOf('\0', headerEnd));
    // The subscription header has to repeat the id chosen in SUBSCRIBE, and content-length counts
    // bytes, not characters, which differ as soon as a body holds non-ASCII text.
    expect(headers).toMatchObject({
      destination,
      subscription: 'sub-7',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
    });
    expect(headers['message-id']).toMatch(/\S/);
    expect(JSON.parse(body)).toMatchObject({ senderId: bob.userId, signalType: 'DASH' });
    peer.close();
  });

  it('shows the sender under the name they have at the moment of sending', async () => {
    const dana = await world.addUser();
    const d = await enter(dana.token, lobby);
    const id = randomUUID();
    await d.client.send(`/app/room/${lobby}/morse`, spoofed('dot', id));
    const renamed = `${dana.username.slice(0, 40)}_x`;
    await world.rename(dana, renamed);
    // Same connection, same join: the new name has to reach signals without the user signing in or
    // entering the room again.
    await d.client.send(`/app/room/${lobby}/morse`, spoofed('dot', id));
    expect((await d.morse.take(2)).map((s) => s.senderName)).toEqual([dana.username, renamed]);
  });

  it('shows the callsign the sender has at the moment of sending', async () => {
    const erin = await world.addUser({ callsign: 'ER1' });
    const e = await enter(erin.token, lobby);
    await e.client.send(`/app/room/${lobby}/morse`, spoofed('dot', randomUUID()));
    const reply = await world.api.put(`/api/users/${erin.userId}/callsign`, { callsign: 'ER2' }, { token: erin.token });
    expect(reply.status).toBe(200);
    await e.client.send(`/app/room/${lobby}/morse`, spoofed('dot', randomUUID()));
    // Both signals come from one session, so a callsign remembered from the time of connecting
    // would give ER1 twice.
    expect((await e.morse.take(2)).map((s) => s.senderCallsign)).toEqual(['ER1', 'ER2']);
  });
});
