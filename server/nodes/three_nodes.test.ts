/**
 * `npm run test:nodes`: three server processes on one PostgreSQL and one Redis behind haproxy,
 * as the README runs them, checked the way users would notice a fault.
 */
import { randomUUID } from 'node:crypto';
import { channelPathFor } from '@clicklane/protocol';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { client, createRoom, PASSWORD, type Client, type RoomBody, type Session } from '../test/support/http.js';
import { connectStomp, type Inbox, type Json, type TestClient } from '../test/support/stomp_client.js';
import { startCluster, type Cluster, type NodeProcess } from './cluster.js';

/**
 * The body of a system notice: the sender fields are empty strings, not absent. Tests compare it
 * with toEqual, so a relayed notice must match in these fields too, not just in its text.
 */
const notice = (message: string): Json => ({
  senderId: '',
  senderName: '',
  senderCallsign: '',
  message,
  isSystemMessage: true,
});
/**
 * Room notices carry the name in capitals: node_user_1a2b3c4d is announced as "NODE_USER_1A2B3C4D
 * JOINED THE ROOM".
 */
const joined = (name: string) => notice(`${name.toUpperCase()} JOINED THE ROOM`);
const left = (name: string) => notice(`${name.toUpperCase()} LEFT THE ROOM`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: Cluster;
/**
 * Index i holds the process named node i + 1, and direct[i] talks to the same one; tests rely on
 * that pairing.
 */
let nodes: NodeProcess[];
/** One client per node, past the balancer, and one through it. */
let direct: Client[];
let balanced: Client;
/** A room's channel through the balancer, as the app opens it. */
let balancedWs: (roomId: string) => string;
/**
 * Clients opened through stomp(), closed together in afterAll. The short-lived connections of
 * nodeOfRoom and probe are not listed here, as they disconnect themselves.
 */
const open: TestClient[] = [];
/** Nodes a test has stopped, by index. */
const stopped = new Set<number>();
/**
 * Set once by a failing test and not reset, so that afterAll knows to keep the logs.
 */
let failed = false;

// onTestFailed applies to the test being run, so it has to be registered again before each one.
beforeEach(() => {
  onTestFailed(() => {
    failed = true;
  });
});

// The long limit leaves room for startCluster's own waits: up to 60 s for a node's port, 60 s for
// its health and 15 s for haproxy, 135 s before the engines' start is counted.
beforeAll(async () => {
  cluster = await startCluster({
    env: {
      // Every test client comes from 127.0.0.1 and makes more rooms than a person would.
      MAX_CHANNEL_SESSIONS_PER_ADDRESS: '10000',
      ROOM_CREATION_LIMIT: '1000',
      // A rotated refresh token counts as stolen after one second.
      REFRESH_GRACE: '1',
    },
  });
  nodes = cluster.nodes;
  direct = nodes.map((n) => client(n));
  balanced = client({ baseUrl: cluster.haproxy.url });
  balancedWs = (roomId) => `${cluster.haproxy.url.replace('http:', 'ws:')}${channelPathFor(roomId)}`;
}, 180_000);

afterAll(async () => {
  // A client may already be closed or its node gone, so a failed disconnect is ignored and the
  // cluster is still stopped.
  await Promise.all(open.map((c) => c.disconnect().catch(() => undefined)));
  // The cluster is undefined if beforeAll threw. Passing true keeps the log folder, whose path is
  // then printed.
  await cluster?.stop(failed);
  if (failed) process.stderr.write(`The nodes' and haproxy's logs are in ${cluster.logDir}\n`);
}, 60_000);

interface Member {
  userId: string;
  username: string;
  token: string;
  password: string;
}

/**
 * Counts the addresses given out. It is raised before use and spread over the last two octets:
 * call 1 ends in 0.2, call 249 in 0.250 and call 250 in 1.1, so the last octet stays within 1 to
 * 250.
 */
let addresses = 0;
/** A client address of its own (through the nodes' trusted-proxy header), so per-address limits count it alone. */
const ownAddress = () => ({ 'x-forwarded-for': `198.18.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}` });

/**
 * Registers a new user through the given client, which decides the node that handles it. The
 * random part of the name keeps users apart in the database the tests share. A refusal throws with
 * the reply's text, so a broken setup is not mistaken for a failed check.
 */
async function account(api: Client): Promise<Member & { refreshToken: string }> {
  const username = `node_user_${randomUUID().slice(0, 8)}`;
  const reply = await api.post<Session>(
    '/api/auth/register',
    { username, password: PASSWORD, email: `${username}@example.test`, firstName: 'Ada' },
    { headers: ownAddress() },
  );
  if (reply.status !== 200) throw new Error(`register failed: ${reply.status} ${reply.text}`);
  return {
    userId: reply.body.userId,
    username,
    token: reply.body.token,
    refreshToken: reply.body.refreshToken,
    password: PASSWORD,
  };
}

/**
 * The same registration, typed without the refresh token for tests that have no use for it.
 */
const member = (api: Client): Promise<Member> => account(api);

async function stomp(url: string, token: string): Promise<TestClient> {
  const c = await connectStomp(url, token);
  open.push(c);
  return c;
}

/** Connects, listens to the room's three topics and joins, as the app does. */
async function enter(url: string, user: Member, roomId: string) {
  // The subscriptions come before the join, so the member's own JOINED notice reaches its inbox
  // too. Tests must read that notice before they expect the next one.
  const c = await stomp(url, user.token);
  const notices = await c.subscribe(`/topic/room/${roomId}`);
  const morse = await c.subscribe(`/topic/room/${roomId}/morse`);
  const messages = await c.subscribe(`/topic/room/${roomId}/message`);
  await c.send(`/app/room/${roomId}/join`, {});
  return { client: c, notices, morse, messages };
}

async function nextWithin<T>(inbox: Inbox<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // Whichever settles first wins. The timer's promise is typed never, so the result keeps the
    // inbox's type, and the finally block clears the timer when a message came in time.
    return await Promise.race([
      inbox.next(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The node haproxy sends a room's channels to, as its log names it (a tunnel is logged when it closes). */
async function nodeOfRoom(user: Member, roomId: string): Promise<number> {
  // Opens and closes a channel just to get the room into the log, then polls, as the line may be
  // written a little later. The first line with the room's id counts, so for a room that has moved
  // between nodes the earliest one is named.
  const probe = await connectStomp(balancedWs(roomId), user.token);
  await probe.disconnect();
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    const log = cluster.logs().find((l) => l.name === 'haproxy')!.text;
    const line = log.split('\n').find((l) => l.includes(`room=${roomId}`));
    const server = line && / channels\/node(\d) /.exec(line);
    // haproxy counts its nodes from 1 and the arrays here from 0: node3 gives index 2.
    if (server) return Number(server[1]) - 1;
    await sleep(50);
  }
  throw new Error(`haproxy logged no channel of room ${roomId}`);
}

/** How many nodes listen to the room's Redis channel. */
async function nodesListening(roomId: string): Promise<number> {
  // With lazyConnect the connection is made by the awaited connect() below, so a failure to reach
  // Redis fails the test there.
  const redis = new Redis(cluster.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    // NUMSUB answers with the channel and its number of subscribed connections. That equals a
    // number of nodes as long as each node subscribes through one connection.
    const [, count] = (await redis.pubsub('NUMSUB', `clicklane:room/${roomId}`)) as [string, number];
    return Number(count);
  } finally {
    redis.disconnect();
  }
}

const userCount = async (api: Client, roomId: string, token: string) =>
  (await api.get<RoomBody>(`/api/rooms/${roomId}`, { token })).body.userCount;

// These tests address the three nodes by index, so they must run before the group below that stops
// some of them.
describe('three nodes behind haproxy', () => {
  it('seed the default rooms once, though they started together on an empty database', async () => {
    const user = await member(balanced);
    const rooms = (await balanced.get<RoomBody[]>('/api/rooms', { token: user.token })).body;
    // The exact list also shows double seeding, which would repeat a name. It holds only while no
    // test has yet created a public room, so this test has to stay first.
    expect(rooms.map((r) => r.name)).toEqual(['LOBBY', 'PRACTICE', 'RAGCHEW']);
  });

  it('know a user registered on one node on the others: log in on the second, the token works on the third', async () => {
    const user = await account(direct[0]);
    const login = await direct[1].post<Session>(
      '/api/auth/login',
      { username: user.username, password: PASSWORD },
      { headers: ownAddress() },
    );
    expect(login.status).toBe(200);
    // The user's row is in the shared database and the nodes are started with one JWT secret, so
    // the third can check a token that the second signed.
    expect((await direct[2].get(`/api/users/${user.userId}`, { token: login.body.token })).status).toBe(200);
  });

  it('detect a refresh token used again on another node and end its family everywhere', async () => {
    const user = await account(direct[0]);
    const rotated = await direct[0].post<Session>('/api/auth/refresh', { refreshToken: user.refreshToken });
    expect(rotated.status).toBe(200);
    // Waits past the one second of REFRESH_GRACE, so that the next use of the old token counts as
    // theft.
    await sleep(1_500);
    // This reuse is what ends the family. The two checks after it must follow it: they show that
    // the newer refresh token and its access token, neither of them misused, are refused as well.
    expect((await direct[1].post('/api/auth/refresh', { refreshToken: user.refreshToken })).status).toBe(401);
    expect((await direct[2].post('/api/auth/refresh', { refreshToken: rotated.body.refreshToken })).status).toBe(401);
    expect((await direct[2].get('/api/rooms', { token: rotated.body.token })).status).toBe(401);
  });

  it("let members on three nodes see each other join, count them alike, and carry each sender's elements whole and in order at 40 a second", async () => {
    const users = await Promise.all(direct.map((api) => member(api)));
    const room = (await createRoom(direct[0], users[0].token, 'THREE NODES')).id;
    const inside = [];
    for (let i = 0; i < 3; i++) {
      inside.push(await enter(nodes[i].wsUrl, users[i], room));
      // After member i joins, members 0 to i must each get the notice as their next one, the
      // newcomer included. For i = 2 that is three inboxes, and a stray or missing notice breaks
      // the comparison.
      for (let j = 0; j <= i; j++)
        expect(await nextWithin(inside[j].notices, 5_000)).toEqual(joined(users[i].username));
    }
    for (let i = 0; i < 3; i++) expect(await userCount(direct[i], room, users[i].token)).toBe(3);

    const PER_SENDER = 120;
    // The ids are made before sending, so that each sender's list is the order to expect. With 25
    // ms between elements, 120 of them take about 3 s.
    const sent = users.map(() => Array.from({ length: PER_SENDER }, () => randomUUID()));
    await Promise.all(
      inside.map(async ({ client: c }, i) => {
        for (const [k, messageId] of sent[i].entries()) {
          c.fire(`/app/room/${room}/morse`, { signalType: k % 2 ? 'DASH' : 'DOT', messageId });
          await sleep(25);
        }
      }),
    );
    for (const { morse } of inside) {
      // Each member hears its own elements too, so 3 × 120 = 360 are due. If some are lost, the
      // race ends after 15 s with what did arrive, and the comparison shows which are missing.
      const received = await Promise.race([morse.take(3 * PER_SENDER), sleep(15_000).then(() => morse.items)]);
      for (let i = 0; i < 3; i++) {
        // Order is checked for each sender alone; how the three streams interleave is left open. A
        // lost, repeated or swapped id makes the lists differ.
        const fromSender = received.filter((m) => m.senderId === users[i].userId).map((m) => m.messageId);
        expect(fromSender).toEqual(sent[i]);
      }
    }
  });

  it("send a room's channels through the balancer to one node, which alone hears the room", async () => {
    const users = await Promise.all([0, 1, 2].map(() => member(balanced)));
    const rooms = await Promise.all(
      ['TOGETHER 1', 'TOGETHER 2'].map((name) => createRoom(balanced, users[0].token, name)),
    );
    for (const { id } of rooms) {
      const inside = [];
      for (const user of users) inside.push(await enter(balancedWs(id), user, id));
      for (const user of users) expect(await nextWithin(inside[0].notices, 5_000)).toEqual(joined(user.username));
      // Has to be asked while the three members are still connected: with each on a node of its
      // own the count would be 3.
      expect(await nodesListening(id)).toBe(1);
      for (const { client } of inside) await client.disconnect();
    }
  });

  it('keep private rooms closed to non-members on every node', async () => {
    const owner = await member(direct[0]);
    const friend = await member(direct[1]);
    const stranger = await member(direct[2]);
    const room = (await createRoom(direct[0], owner.token, 'HIDEOUT', true)).id;
    const invite = await direct[0].post<{ inviteCode: string }>(`/api/rooms/${room}/invite`, undefined, {
      token: owner.token,
    });
    expect(
      (await direct[1].post('/api/rooms/join', { inviteCode: invite.body.inviteCode }, { token: friend.token })).status,
    ).toBe(200);

    // A stranger gets 404, the answer for a room that does not exist, rather than 403.
    expect((await direct[1].get(`/api/rooms/${room}`, { token: stranger.token })).status).toBe(404);
    const outsider = await stomp(nodes[1].wsUrl, stranger.token);
    // Subscribes on the underlying client without waiting, as a refusal is expected; it is read
    // from the errors inbox on the next line.
    outsider.client.subscribe(`/topic/room/${room}/morse`, () => {});
    expect((await nextWithin(outsider.errors, 5_000)).headers.message).toBe('Access denied');
    const inside = await enter(nodes[2].wsUrl, friend, room);
    expect(await nextWithin(inside.notices, 5_000)).toEqual(joined(friend.username));
  });

  it('show a callsign changed through one node on the elements another node relays', async () => {
    // Three nodes take part: the callsign is changed through the first, the sender keys on the
    // second and the listener hears on the third.
    const [sender, listener] = [await member(direct[0]), await member(direct[0])];
    const room = (await createRoom(direct[0], sender.token, 'CALLSIGNS')).id;
    const hears = await enter(nodes[2].wsUrl, listener, room);
    const keys = await enter(nodes[1].wsUrl, sender, room);
    await keys.client.send(`/app/room/${room}/morse`, { signalType: 'DOT', messageId: randomUUID() });
    // The element before the change matters: had the sender's node held on to the empty callsign
    // from it, the second element would still carry it.
    expect((await nextWithin(hears.morse, 5_000)).senderCallsign).toBe('');
    expect(
      (await direct[0].put(`/api/users/${sender.userId}/callsign`, { callsign: 'K1ABC' }, { token: sender.token }))
        .status,
    ).toBe(200);
    await keys.client.send(`/app/room/${room}/morse`, { signalType: 'DASH', messageId: randomUUID() });
    expect((await nextWithin(hears.morse, 5_000)).senderCallsign).toBe('K1ABC');
  });

  it('create all of 120 rooms created at once across the nodes', async () => {
    const creators = await Promise.all(Array.from({ length: 12 }, (_, i) => member(direct[i % 3])));
    // Request i goes to the node where its creator registered, since 12 is a multiple of 3:
    // request 17 uses creator 5, and both fall on index 2.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        direct[i % 3].post<RoomBody>('/api/rooms', { name: `CROWD ${i}` }, { token: creators[i % 12].token }),
      ),
    );
    // Comparing the refusals with an empty list, rather than counting them, puts their status and
    // text in the failure message.
    expect(replies.filter((r) => r.status !== 201).map((r) => `${r.status} ${r.text}`)).toEqual([]);
    const listed = (await direct[1].get<RoomBody[]>('/api/rooms', { token: creators[0].token })).body.filter((r) =>
      r.name.startsWith('CROWD '),
    );
    expect(listed).toHaveLength(120);
  });

  it('share the login limits: ten failures in all, not ten on each node', async () => {
    const user = await account(direct[0]);
    // One address for the twelve attempts; a new one for each would spread them over separate
    // per-address counts.
    const headers = ownAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The attempts go round the nodes, so each sees only four. A limit of ten counted per node
      // would not be reached, and the last two would get 401 instead of 429.
      const reply = await direct[i % 3].post(
        '/api/auth/login',
        { username: user.username, password: 'Wrong-Password-9' },
        { headers },
      );
      statuses.push(reply.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});

describe('a node that stops', () => {
  /** Requests and channel connections through the balancer while nodes go away: none may fail. */
  function probe(token: string) {
    const failures: string[] = [];
    let running = true;
    let requests = 0;
    let connections = 0;
    // Both loops start at once and run beside the test. A request that throws becomes status 0, so
    // it is recorded as a failure and the loop goes on.
    const http = (async () => {
      while (running) {
        const reply = await balanced
          .get('/api/rooms', { token })
          .catch((err: Error) => ({ status: 0, text: err.message }));
        requests++;
        if (reply.status !== 200) failures.push(`GET /api/rooms: ${reply.status} ${reply.text}`);
        await sleep(20);
      }
    })();
    const channel = (async () => {
      while (running) {
        try {
          // A room id of its own each time: some of them hash to the node that goes.
          const c = await connectStomp(balancedWs(randomUUID()), token);
          connections++;
          await c.disconnect();
        } catch (err) {
          failures.push(`channel: ${(err as Error).message}`);
        }
        await sleep(100);
      }
    })();
    return {
      failures,
      // Waits for both loops to finish their current round, so call it before reading failures, or
      // a late one could be missed.
      async stop() {
        running = false;
        await Promise.all([http, channel]);
        return { requests, connections };
      },
    };
  }

  it('on SIGTERM tells only its own members, who are back through the balancer within seconds and unseen by the others', async () => {
    const [watcher, leaver] = [await member(balanced), await member(balanced)];
    const room = (await createRoom(balanced, watcher.token, 'ROLLING')).id;
    // The node the balancer sends the room to stops, so the leaver's way back is to another one.
    const draining = await nodeOfRoom(leaver, room);
    // The watcher connects past the balancer to the next node, wrapping round: if index 2 drains,
    // it sits on index 0 and is not cut off.
    const stays = await enter(nodes[(draining + 1) % nodes.length].wsUrl, watcher, room);
    const moves = await enter(balancedWs(room), leaver, room);
    expect(await nextWithin(stays.notices, 5_000)).toEqual(joined(watcher.username));
    expect(await nextWithin(stays.notices, 5_000)).toEqual(joined(leaver.username));
    const traffic = probe(watcher.token);

    nodes[draining].signal('SIGTERM');
    // Lets the SIGKILL test below choose among the nodes still running.
    stopped.add(draining);
    expect(await nextWithin(moves.messages, 5_000)).toEqual(notice('SERVER RESTARTING'));
    // 1012 is the WebSocket close code for a service restart.
    expect(await moves.client.closed).toBe(1012);
    const gone = Date.now();
    // One attempt without a retry: the balancer must already send the room to another node.
    const back = await enter(balancedWs(room), leaver, room);
    const backAfterMs = Date.now() - gone;
    expect(backAfterMs).toBeLessThan(5_000);
    await nodes[draining].exited;

    // The grace period and the reaper's claim of the stopped node pass without a word.
    await sleep(9_000);
    // Neither a LEFT nor a second JOINED may have reached the watcher; the check on back shows
    // that the leaver's return was not announced to itself either.
    expect(stays.notices.unread).toEqual([]);
    expect(stays.messages.unread).toEqual([]);
    expect(back.notices.unread).toEqual([]);
    expect(await userCount(balanced, room, watcher.token)).toBe(2);
    const { requests, connections } = await traffic.stop();
    expect(traffic.failures).toEqual([]);
    // Guards against a probe that hardly ran, whose empty failure list would prove nothing. Over
    // the 9 s wait, pauses of 20 and 100 ms allow at most about 450 requests and 90 connections.
    expect(requests).toBeGreaterThan(50);
    expect(connections).toBeGreaterThan(10);
  }, 60_000);

  it('on SIGKILL has its members announced as leaving on the other nodes within 30 s', async () => {
    const [watcher, victim] = [await member(balanced), await member(balanced)];
    const room = (await createRoom(balanced, watcher.token, 'CRASH')).id;
    // Takes the first two nodes still running: with index 1 stopped, kept is index 0 and killed is
    // index 2.
    const [kept, killed] = nodes.filter((_, i) => !stopped.has(i));
    const stays = await enter(kept.wsUrl, watcher, room);
    await enter(killed.wsUrl, victim, room);
    expect(await nextWithin(stays.notices, 5_000)).toEqual(joined(watcher.username));
    expect(await nextWithin(stays.notices, 5_000)).toEqual(joined(victim.username));
    const traffic = probe(watcher.token);

    const killedAt = Date.now();
    killed.signal('SIGKILL');
    // A killed process cannot say goodbye, so this notice has to come from a node that is still
    // alive.
    expect(await nextWithin(stays.notices, 30_000)).toEqual(left(victim.username));
    const announcedAfterMs = Date.now() - killedAt;
    expect(announcedAfterMs).toBeLessThan(30_000);
    expect(await userCount(balanced, room, watcher.token)).toBe(1);
    await traffic.stop();
    expect(traffic.failures).toEqual([]);
  }, 60_000);
});

describe('across the whole run', () => {
  it('no node and not the balancer answered 5xx', () => {
    // Must stay the last test, as it reads the logs written up to now. Those of the stopped nodes
    // are included, since the files outlive the processes.
    const serverErrors: string[] = [];
    for (const { name, text } of cluster.logs()) {
      // Both patterns are tried on each line, whichever log it is from: one finds "statusCode":503
      // in a node's JSON, the other " 0/0/1/2/3 503 " in haproxy's. The optional minus signs allow
      // for the -1 haproxy writes for a phase that was not completed.
      for (const line of text.split('\n')) {
        const nodeStatus = /"statusCode":(5\d\d)/.exec(line);
        // haproxy's httplog: "... frontend backend/server Tq/Tw/Tc/Tr/Ta STATUS BYTES ..."
        const haproxyStatus = / \d+\/\d+\/-?\d+\/-?\d+\/\d+ (5\d\d) /.exec(line);
        if (nodeStatus || haproxyStatus) serverErrors.push(`${name}: ${line}`);
      }
    }
    expect(serverErrors).toEqual([]);
  });
});
