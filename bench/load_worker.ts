/**
 * One load process: the clients of a few whole rooms, so that each element's sender and
 * all its receivers share this process's clock. An element's send time is kept here by
 * message id and index; receivers count the elements of each message id as they arrive
 * (the server keeps one sender's order), which gives each receipt its send time.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Client, type IMessage } from '@stomp/stompjs';
import WebSocket from 'ws';
import { LatencyHistogram } from './histogram.js';
import type { FromWorker, KeyingPlan, Member, PhaseReport, Target, ToWorker } from './protocol.js';

const STOMP_PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];
const CONNECT_TIMEOUT_MS = 20_000;
/** However the runner behaves, this process ends by itself. */
const LIFETIME_MS = 15 * 60_000;

const send = (message: FromWorker) => process.send?.(message);

interface Room {
  id: string;
  peers: Peer[];
}

/** One client connection, whatever it speaks. */
interface Peer {
  member: Member;
  room: Room;
  open: boolean;
  /** Elements received so far per message id (not yet complete). */
  counters: Map<string, number>;
  sendMorse(body: string): void;
  /** Subscribes to the room's topics and joins it, as the chat screen does. */
  enterRoom(): Promise<void>;
  close(): void;
}

interface MessageRecord {
  /** Send time of each element, in this process's performance.now() milliseconds. */
  times: Float64Array;
  sentCount: number;
}

const messages = new Map<string, MessageRecord>();
let peers: Peer[] = [];
let rooms: Room[] = [];
let phase: {
  windowStart: number;
  windowEnd: number;
  histogram: LatencyHistogram;
  sent: number;
  expected: number;
  delivered: number;
  dropped: number;
} | null = null;

function onMorse(peer: Peer, body: string): void {
  const now = performance.now();
  let messageId: string;
  try {
    messageId = (JSON.parse(body) as { messageId: string }).messageId;
  } catch {
    return;
  }
  const record = messages.get(messageId);
  if (record === undefined) return;
  const index = peer.counters.get(messageId) ?? 0;
  if (index + 1 >= record.times.length) peer.counters.delete(messageId);
  else peer.counters.set(messageId, index + 1);
  if (index >= record.sentCount) return;
  const sentAt = record.times[index];
  if (phase !== null && sentAt >= phase.windowStart && sentAt < phase.windowEnd) {
    phase.delivered++;
    phase.histogram.record(now - sentAt);
  }
}

// Connections

function stompPeer(target: Extract<Target, { kind: 'clicklane' | 'rabbitmq' }>, member: Member, room: Room, heartbeatMs: number): Promise<Peer> {
  const destinations =
    target.kind === 'clicklane'
      ? {
          topics: [`/topic/room/${room.id}`, `/topic/room/${room.id}/morse`, `/topic/room/${room.id}/message`],
          morseTopic: `/topic/room/${room.id}/morse`,
          morse: `/app/room/${room.id}/morse`,
          join: `/app/room/${room.id}/join`,
        }
      : {
          topics: [`/topic/room.${room.id}`, `/topic/room.${room.id}.morse`, `/topic/room.${room.id}.message`],
          morseTopic: `/topic/room.${room.id}.morse`,
          morse: `/topic/room.${room.id}.morse`,
          join: null,
        };
  const connectHeaders: Record<string, string> =
    target.kind === 'clicklane'
      ? { Authorization: `Bearer ${member.token}` }
      : { login: target.login, passcode: target.passcode, host: '/' };
  let receipts = 0;

  return new Promise((resolve, reject) => {
    let settled = false;
    const client = new Client({
      webSocketFactory: () => new WebSocket(target.url, STOMP_PROTOCOLS),
      connectHeaders,
      heartbeatIncoming: heartbeatMs,
      heartbeatOutgoing: heartbeatMs,
      reconnectDelay: 0,
      connectionTimeout: CONNECT_TIMEOUT_MS,
      debug: () => {},
    });
    const withReceipt = (act: (receipt: string) => void) =>
      new Promise<void>((done) => {
        const receipt = `r${++receipts}`;
        client.watchForReceipt(receipt, () => done());
        act(receipt);
      });
    const peer: Peer = {
      member,
      room,
      open: false,
      counters: new Map(),
      sendMorse: (body) => client.publish({ destination: destinations.morse, body }),
      async enterRoom() {
        await Promise.all(
          destinations.topics.map((topic) =>
            withReceipt((receipt) =>
              client.subscribe(
                topic,
                topic === destinations.morseTopic ? (message: IMessage) => onMorse(peer, message.body) : () => {},
                { receipt },
              ),
            ),
          ),
        );
        if (destinations.join !== null) {
          const join = JSON.stringify({ userId: member.userId, username: member.username });
          await withReceipt((receipt) => client.publish({ destination: destinations.join!, body: join, headers: { receipt } }));
        }
      },
      close: () => {
        peer.open = false;
        void client.deactivate();
      },
    };
    client.onConnect = () => {
      peer.open = true;
      settled = true;
      resolve(peer);
    };
    client.onStompError = (frame) => {
      if (!settled) {
        settled = true;
        reject(new Error(`ERROR frame: ${frame.headers.message ?? ''}`));
      }
    };
    client.onWebSocketClose = (event: { code?: number }) => {
      if (!settled) {
        settled = true;
        reject(new Error(`socket closed before CONNECTED (${event.code ?? '?'})`));
        void client.deactivate();
        return;
      }
      if (peer.open && phase !== null) phase.dropped++;
      peer.open = false;
    };
    client.activate();
  });
}

function rawPeer(target: Extract<Target, { kind: 'baseline' }>, member: Member, room: Room): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${target.url}/room/${room.id}`, { perMessageDeflate: false });
    let settled = false;
    const timer = setTimeout(() => ws.terminate(), CONNECT_TIMEOUT_MS);
    const peer: Peer = {
      member,
      room,
      open: false,
      counters: new Map(),
      sendMorse: (body) => ws.send(body),
      enterRoom: async () => {},
      close: () => {
        peer.open = false;
        ws.close();
      },
    };
    ws.on('open', () => {
      clearTimeout(timer);
      peer.open = true;
      settled = true;
      resolve(peer);
    });
    ws.on('message', (data) => onMorse(peer, data.toString()));
    ws.on('error', () => {});
    ws.on('close', (code) => {
      clearTimeout(timer);
      if (!settled) {
        settled = true;
        reject(new Error(`socket closed before open (${code})`));
        return;
      }
      if (peer.open && phase !== null) phase.dropped++;
      peer.open = false;
    });
  });
}

function connectPeer(target: Target, member: Member, room: Room, heartbeatMs: number): Promise<Peer> {
  return target.kind === 'baseline' ? rawPeer(target, member, room) : stompPeer(target, member, room, heartbeatMs);
}

/** Runs tasks with at most `limit` in flight; gives how many failed and the first error. */
async function pool<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<{ failed: number; firstError?: string }> {
  let next = 0;
  let failed = 0;
  let firstError: string | undefined;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failed++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
    }
  });
  await Promise.all(lanes);
  return { failed, firstError };
}

// Keying

const ELEMENTS = ['DOT', 'DASH', 'DOT', 'DASH', 'DOT', 'LETTERSPACE'];

/** The app's local time form: no zone designator. */
function localTimestamp(): string {
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
}

interface Keyer {
  peer: Peer;
  messageId: string;
  record: MessageRecord | null;
}

function keyElement(keyer: Keyer): void {
  const peer = keyer.peer;
  if (!peer.open || phase === null) return;
  if (keyer.record === null || keyer.record.sentCount >= keyer.record.times.length) {
    // A word of 8 to 16 elements, then a new message id, as a pause in keying would give.
    const length = 8 + Math.floor(Math.random() * 9);
    keyer.messageId = randomUUID();
    keyer.record = { times: new Float64Array(length), sentCount: 0 };
    messages.set(keyer.messageId, keyer.record);
  }
  const record = keyer.record;
  const index = record.sentCount;
  const last = index === record.times.length - 1;
  const body = JSON.stringify({
    senderId: peer.member.userId,
    senderName: peer.member.username,
    senderCallsign: '',
    signalType: last ? 'WORDSPACE' : ELEMENTS[Math.floor(Math.random() * ELEMENTS.length)],
    timestamp: localTimestamp(),
    messageId: keyer.messageId,
  });
  const receivers = peer.room.peers.reduce((n, p) => n + (p.open ? 1 : 0), 0);
  const now = performance.now();
  record.times[index] = now;
  record.sentCount++;
  if (now >= phase.windowStart && now < phase.windowEnd) {
    phase.sent++;
    phase.expected += receivers;
  }
  peer.sendMorse(body);
}

async function runPhase(plan: KeyingPlan): Promise<PhaseReport> {
  messages.clear();
  for (const peer of peers) peer.counters.clear();
  const start = performance.now();
  const windowStart = start + plan.warmupMs;
  const windowEnd = windowStart + plan.measureMs;
  phase = { windowStart, windowEnd, histogram: new LatencyHistogram(), sent: 0, expected: 0, delivered: 0, dropped: 0 };
  const current = phase;

  const keyers: Keyer[] = rooms.flatMap((room) =>
    room.peers.slice(0, plan.keyersPerRoom).map((peer) => ({ peer, messageId: '', record: null })),
  );
  const gap = () => plan.intervalMinMs + Math.random() * (plan.intervalMaxMs - plan.intervalMinMs);
  const timers = new Set<NodeJS.Timeout>();
  const schedule = (keyer: Keyer, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      keyElement(keyer);
      if (performance.now() + 1 < windowEnd) schedule(keyer, gap());
    }, delay);
    timers.add(timer);
  };
  // Spread the first elements over one gap so clients do not key in step.
  for (const keyer of keyers) schedule(keyer, Math.random() * plan.intervalMaxMs);

  await waitUntil(() => performance.now() >= windowEnd, windowEnd - performance.now() + 1000);
  for (const timer of timers) clearTimeout(timer);
  // In-flight elements of the window get up to drainMs to arrive.
  await waitUntil(() => current.delivered >= current.expected, plan.drainMs);
  phase = null;
  const histogram = current.histogram;
  return {
    sent: current.sent,
    expected: current.expected,
    delivered: current.delivered,
    latency: { counts: histogram.toSparse(), max: histogram.max, sum: histogram.sum },
    dropped: current.dropped,
  };
}

async function waitUntil(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

// Commands from the runner

async function setup(message: Extract<ToWorker, { type: 'setup' }>): Promise<void> {
  rooms = message.rooms.map((plan) => ({ id: plan.id, peers: [] as Peer[] }));
  const jobs = message.rooms.flatMap((plan, i) => plan.members.map((member) => ({ member, room: rooms[i] })));
  const connected = await pool(jobs, message.connectConcurrency, async ({ member, room }) => {
    const peer = await connectPeer(message.target, member, room, message.heartbeatMs);
    peers.push(peer);
    room.peers.push(peer);
  });
  const entered = await pool(peers, message.connectConcurrency, (peer) => peer.enterRoom());
  send({
    type: 'ready',
    connected: peers.length - entered.failed,
    failed: connected.failed + entered.failed,
    firstError: connected.firstError ?? entered.firstError,
  });
}

async function idleConnect(message: Extract<ToWorker, { type: 'idle-connect' }>): Promise<void> {
  const byId = new Map<string, Room>();
  const jobs = message.members.map(({ member, roomId }) => {
    let room = byId.get(roomId);
    if (room === undefined) {
      room = { id: roomId, peers: [] };
      byId.set(roomId, room);
    }
    return { member, room };
  });
  rooms = [...byId.values()];
  const result = await pool(jobs, message.connectConcurrency, async ({ member, room }) => {
    const peer = await connectPeer(message.target, member, room, message.heartbeatMs);
    peers.push(peer);
    room.peers.push(peer);
  });
  send({ type: 'idle-ready', connected: peers.length, failed: result.failed, firstError: result.firstError });
}

process.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'setup':
      void setup(message);
      return;
    case 'run':
      void runPhase(message.plan).then((report) => send({ type: 'report', report }));
      return;
    case 'idle-connect':
      void idleConnect(message);
      return;
    case 'idle-join':
      void pool(peers, 50, (peer) => peer.enterRoom()).then(({ failed }) => send({ type: 'idle-joined', joined: peers.length - failed, failed }));
      return;
    case 'count-open':
      send({ type: 'open', open: peers.filter((p) => p.open).length });
      return;
    case 'close':
      for (const peer of peers) peer.close();
      peers = [];
      send({ type: 'closed' });
      setTimeout(() => process.exit(0), 200);
      return;
  }
});
process.on('disconnect', () => process.exit(0));
setTimeout(() => process.exit(3), LIFETIME_MS).unref();
