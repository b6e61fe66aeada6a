/**
 * One load process: the clients of a few whole rooms, so that each element's sender and
 * all its receivers share this process's clock. Each element goes out under a message id
 * of its own and its send time is kept here by that id, so a receipt finds its send time
 * even when the server has dropped other elements (which a count per shared id would
 * misalign).
 */
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  CHANNEL_ROOM_PARAM,
  Destinations,
  signalJson,
  STOMP_SUBPROTOCOLS,
  type WireSignalType,
} from '@clicklane/protocol';
import { LatencyHistogram } from './histogram.js';
import { LeanStomp } from './lean_stomp.js';
import type { FromWorker, KeyingPlan, Member, PhaseReport, Target, ToWorker } from './protocol.js';

/**
 * Both connection kinds use this limit: when it passes, the socket is terminated and its close
 * event rejects the pending connect. For STOMP it runs until the CONNECTED frame, for the baseline
 * until the socket opens.
 */
const CONNECT_TIMEOUT_MS = 20_000;
/** However the runner behaves, this process ends by itself. */
const LIFETIME_MS = 60 * 60_000;

/**
 * process.send exists only when the process was started with an IPC channel; without one, messages
 * are dropped silently.
 */
const send = (message: FromWorker) => process.send?.(message);

/**
 * A peer enters the list once it has connected and stays there after it closes, so users of the
 * list must check its open flag.
 */
interface Room {
  id: string;
  peers: Peer[];
  /** Shared by the rooms of one system: its sockets that closed without being asked to. */
  losses: { dropped: number };
}

/** One client connection, whatever it speaks. */
interface Peer {
  member: Member;
  room: Room;
  /**
   * A deliberate close clears this before the socket closes; a close that still finds it true
   * counts as a drop.
   */
  open: boolean;
  sendMorse(body: string): void;
  /** Subscribes to the room's topics and joins it, as the chat screen does. */
  enterRoom(): Promise<void>;
  close(): void;
}

interface SentElement {
  /** In this process's performance.now() milliseconds. */
  at: number;
  /** Receipts still to come. */
  pending: number;
}

/**
 * Keyed by message id. An entry goes when its last expected receipt arrives; elements that lose a
 * receipt stay until the next phase clears the map.
 */
const sentElements = new Map<string, SentElement>();
/** The clients of each system under test. */
interface Group {
  rooms: Room[];
  peers: Peer[];
  losses: { dropped: number };
}

const groups = new Map<string, Group>();

/**
 * Creates the group on first use. Its losses object is shared by reference with its rooms, so it
 * must be changed in place and not replaced, or closing sockets would count into a stale object.
 */
function group(system: string): Group {
  let found = groups.get(system);
  if (found === undefined) {
    found = { rooms: [], peers: [], losses: { dropped: 0 } };
    groups.set(system, found);
  }
  return found;
}
/** The node of each member that connects to one of several (by user id). */
const nodeOf = new Map<string, number>();

/**
 * Null outside a run: keyElement then sends nothing, and onMorse still settles pending receipts
 * but records none. deliveredAll also counts warm-up elements, while sent, expected and delivered
 * cover only the window.
 */
let phase: {
  windowStart: number;
  windowEnd: number;
  histogram: LatencyHistogram;
  sameNode: LatencyHistogram;
  crossNode: LatencyHistogram;
  sent: number;
  expected: number;
  delivered: number;
  deliveredAll: number;
} | null = null;

function onMorse(peer: Peer, body: string): void {
  // Read before parsing, so the cost of JSON.parse stays out of the latency.
  const now = performance.now();
  let messageId: string;
  let senderId: string;
  try {
    ({ messageId, senderId } = JSON.parse(body) as { messageId: string; senderId: string });
  } catch {
    // A body of JSON null ends here too, because destructuring it throws inside the try.
    return;
  }
  const sent = sentElements.get(messageId);
  // The id is unknown when the element was not sent here, was cleared by a new phase, or already
  // had all its expected receipts.
  if (sent === undefined) return;
  if (--sent.pending <= 0) sentElements.delete(messageId);
  if (phase === null) return;
  phase.deliveredAll++;
  // The send time decides, not the arrival. With a window from 5000 to 15000 ms, an element sent
  // at 14990 and received at 15020 counts with 30 ms; one sent at 4990 and received at 5010 only
  // raises deliveredAll.
  if (sent.at >= phase.windowStart && sent.at < phase.windowEnd) {
    phase.delivered++;
    phase.histogram.record(now - sent.at);
    const from = nodeOf.get(senderId);
    // The split needs both ends' nodes; a receipt with either one unknown goes into the overall
    // histogram alone.
    if (from !== undefined && peer.member.node !== undefined)
      (from === peer.member.node ? phase.sameNode : phase.crossNode).record(now - sent.at);
  }
}

// Connections

async function stompPeer(
  target: Extract<Target, { kind: 'clicklane' | 'rabbitmq' }>,
  member: Member,
  room: Room,
  heartbeatMs: number,
): Promise<Peer> {
  // On clicklane, elements are sent to a destination of their own and a join message follows the
  // subscriptions. On rabbitmq, clients publish straight to the topic they subscribe to, and there
  // is no join.
  const destinations =
    target.kind === 'clicklane'
      ? {
          topics: [
            Destinations.roomTopic(room.id),
            Destinations.morseTopic(room.id),
            Destinations.messageTopic(room.id),
          ],
          morseTopic: Destinations.morseTopic(room.id),
          morse: Destinations.sendMorse(room.id),
          join: Destinations.joinRoom(room.id),
        }
      : {
          topics: [`/topic/room.${room.id}`, `/topic/room.${room.id}.morse`, `/topic/room.${room.id}.message`],
          morseTopic: `/topic/room.${room.id}.morse`,
          morse: `/topic/room.${room.id}.morse`,
          join: null,
        };
  const headers: Record<string, string> =
    target.kind === 'clicklane'
      ? { Authorization: `Bearer ${member.token}` }
      : { login: target.login, passcode: target.passcode, host: '/' };
  const client = await LeanStomp.connect({
    url: channelUrl(target, member, room),
    protocols: [...STOMP_SUBPROTOCOLS],
    headers,
    heartbeatMs,
    timeoutMs: CONNECT_TIMEOUT_MS,
  });
  const peer: Peer = {
    member,
    room,
    open: true,
    sendMorse: (body) => client.send(destinations.morse, body),
    // All subscriptions must be confirmed by receipt before the join is sent. Topics other than
    // morse get a null handler: their frames still arrive and are parsed, but their bodies are
    // ignored.
    async enterRoom() {
      await Promise.all(
        destinations.topics.map((topic) =>
          client.subscribe(topic, topic === destinations.morseTopic ? (body) => onMorse(peer, body) : null),
        ),
      );
      if (destinations.join !== null) {
        await client.sendWithReceipt(
          destinations.join,
          JSON.stringify({ userId: member.userId, username: member.username }),
        );
      }
    },
    close: () => {
      peer.open = false;
      client.close();
    },
  };
  // Runs for deliberate closes as well; the open flag tells the two apart, so a drop is counted at
  // most once per peer.
  client.onClose = () => {
    if (peer.open) room.losses.dropped++;
    peer.open = false;
  };
  return peer;
}

/** Where a member's channel opens; ours names its room, as the app's does, for the balancer. */
function channelUrl(target: Extract<Target, { kind: 'clicklane' | 'rabbitmq' }>, member: Member, room: Room): string {
  if (target.kind !== 'clicklane') return target.url;
  // A member without a node takes the first of the urls; a missing list, or a node beyond its end,
  // falls back to the single url.
  const url = new URL(target.urls?.[member.node ?? 0] ?? target.url);
  url.searchParams.set(CHANNEL_ROOM_PARAM, room.id);
  return url.href;
}

/**
 * There is no handshake above the WebSocket, so the peer is ready as soon as the socket opens. The
 * room is named in the URL path, which leaves enterRoom nothing to do.
 */
function rawPeer(target: Extract<Target, { kind: 'baseline' }>, member: Member, room: Room): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${target.url}/room/${room.id}`, { perMessageDeflate: false });
    let settled = false;
    const timer = setTimeout(() => ws.terminate(), CONNECT_TIMEOUT_MS);
    const peer: Peer = {
      member,
      room,
      open: false,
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
    // An error event without a listener would be thrown and end the process; the close event that
    // follows does the rejecting or the drop counting.
    ws.on('error', () => {});
    ws.on('close', (code) => {
      clearTimeout(timer);
      if (!settled) {
        settled = true;
        reject(new Error(`socket closed before open (${code})`));
        return;
      }
      if (peer.open) room.losses.dropped++;
      peer.open = false;
    });
  });
}

function connectPeer(target: Target, member: Member, room: Room, heartbeatMs: number): Promise<Peer> {
  return target.kind === 'baseline' ? rawPeer(target, member, room) : stompPeer(target, member, room, heartbeatMs);
}

/** Runs tasks with at most `limit` in flight; gives how many failed and the first error. */
async function pool<T>(
  items: T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<{ failed: number; firstError?: string }> {
  let next = 0;
  let failed = 0;
  let firstError: string | undefined;
  // The lanes share one index. Taking an item and advancing the index happen with no await between
  // them, so no item is taken twice. With 5 items and a limit of 2, two lanes start and each takes
  // the next item when its own task ends.
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        // A failure is counted and its lane goes on, so one bad item does not stop the others.
        failed++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
    }
  });
  await Promise.all(lanes);
  return { failed, firstError };
}

// Keying

const ELEMENTS: WireSignalType[] = ['DOT', 'DASH', 'DOT', 'DASH', 'DOT', 'LETTERSPACE'];

/** The app's local time form: no zone designator. */
function localTimestamp(): string {
  // toISOString prints UTC, so the time is first shifted by the local offset. At UTC+2 the offset
  // is -120 minutes and 10:00 UTC prints as 12:00; cutting at 23 characters keeps the milliseconds
  // and drops the Z.
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
}

function keyElement(peer: Peer, last: boolean): void {
  if (!peer.open || phase === null) return;
  const messageId = randomUUID();
  const body = JSON.stringify(
    signalJson({
      senderId: peer.member.userId,
      senderName: peer.member.username,
      senderCallsign: '',
      signalType: last ? 'WORDSPACE' : ELEMENTS[Math.floor(Math.random() * ELEMENTS.length)],
      timestamp: localTimestamp(),
      messageId,
    }),
  );
  // Counts the open peers of the room, the sender included: with 5 open, 5 receipts are expected.
  const receivers = peer.room.peers.reduce((n, p) => n + (p.open ? 1 : 0), 0);
  const now = performance.now();
  // Stored before the send so that a receipt always finds its entry; the clock is read after the
  // body is built, which keeps that work out of the latency.
  sentElements.set(messageId, { at: now, pending: receivers });
  // The same test on the same timestamp as in onMorse, so expected and delivered speak of the same
  // elements.
  if (now >= phase.windowStart && now < phase.windowEnd) {
    phase.sent++;
    phase.expected += receivers;
  }
  peer.sendMorse(body);
}

async function runPhase(system: string, plan: KeyingPlan): Promise<PhaseReport> {
  const { rooms, losses } = group(system);
  // Receipts still arriving from an earlier phase now find no entry and cannot count in this one.
  sentElements.clear();
  const start = performance.now();
  const windowStart = start + plan.warmupMs;
  const windowEnd = windowStart + plan.measureMs;
  phase = {
    windowStart,
    windowEnd,
    histogram: new LatencyHistogram(),
    sameNode: new LatencyHistogram(),
    crossNode: new LatencyHistogram(),
    sent: 0,
    expected: 0,
    delivered: 0,
    deliveredAll: 0,
  };
  // Keeps the counters reachable for the report after phase is set back to null.
  const current = phase;
  const cpuBefore = process.cpuUsage();
  // Its values are in nanoseconds, hence the division by 1e6 in the report.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();

  const keyers = rooms.flatMap((room) => room.peers.slice(0, plan.keyersPerRoom));
  const gap = () => plan.intervalMinMs + Math.random() * (plan.intervalMaxMs - plan.intervalMinMs);
  const timers = new Set<NodeJS.Timeout>();
  // Each timer keys one element and arms the next, so a keyer has at most one timer waiting, and
  // the set holds just those still to fire.
  const schedule = (keyer: Peer, delay: number, element: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // Words of 12 elements, the last a word space.
      keyElement(keyer, element % 12 === 11);
      // A delay may reach past the window's end; such a timer is cleared below before it fires, or
      // keys an element outside the window.
      if (performance.now() + 1 < windowEnd) schedule(keyer, gap(), element + 1);
    }, delay);
    timers.add(timer);
  };
  // Spread the first elements over one gap so clients do not key in step.
  for (const keyer of keyers) schedule(keyer, Math.random() * plan.intervalMaxMs, 0);

  await waitUntil(() => performance.now() >= windowEnd, windowEnd - performance.now() + 1000);
  for (const timer of timers) clearTimeout(timer);
  // In-flight elements of the window get up to drainMs to arrive.
  await waitUntil(() => current.delivered >= current.expected, plan.drainMs);
  // From here late receipts no longer change the histograms being reported.
  phase = null;
  loopDelay.disable();
  // Microseconds since cpuBefore, warm-up and drain included. The report divides by elapsed time
  // to give a share of one core: 3,000,000 µs over 12,000 ms is 0.25.
  const cpu = process.cpuUsage(cpuBefore);
  const histogram = current.histogram;
  const sparse = (h: LatencyHistogram) => ({ counts: h.toSparse(), max: h.max, sum: h.sum });
  const spread = rooms.some((room) => room.peers.some((p) => p.member.node !== undefined));
  return {
    ...(spread ? { sameNode: sparse(current.sameNode), crossNode: sparse(current.crossNode) } : {}),
    sent: current.sent,
    expected: current.expected,
    delivered: current.delivered,
    deliveredAll: current.deliveredAll,
    latency: { counts: histogram.toSparse(), max: histogram.max, sum: histogram.sum },
    dropped: takeDropped(losses),
    clientCpu: (cpu.user + cpu.system) / 1000 / (performance.now() - start),
    clientLoopDelayP99: loopDelay.percentile(99) / 1e6,
  };
}

/** Drops since the last report: they may have happened while another system had its turn. */
function takeDropped(losses: { dropped: number }): number {
  const dropped = losses.dropped;
  losses.dropped = 0;
  return dropped;
}

/**
 * Checks every 20 ms and returns on success and on timeout alike, so the caller must look at the
 * state itself if it needs to know which.
 */
async function waitUntil(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

// Commands from the runner

async function setup(message: Extract<ToWorker, { type: 'setup' }>): Promise<void> {
  const own = group(message.system);
  // Same order as message.rooms, which lets the jobs below find their room by index.
  const rooms = message.rooms.map((plan) => ({ id: plan.id, peers: [] as Peer[], losses: own.losses }));
  own.rooms.push(...rooms);
  const jobs = message.rooms.flatMap((plan, i) => plan.members.map((member) => ({ member, room: rooms[i] })));
  for (const { member } of jobs) if (member.node !== undefined) nodeOf.set(member.userId, member.node);
  const connected = await pool(jobs, message.connectConcurrency, async ({ member, room }) => {
    const peer = await connectPeer(message.target, member, room, message.heartbeatMs);
    own.peers.push(peer);
    room.peers.push(peer);
  });
  // Starts only when every connection attempt has ended, so rooms are complete before anyone
  // enters. With 10 members, 1 failing to connect and 2 failing to enter, the reply says 7
  // connected and 3 failed.
  const entered = await pool(own.peers, message.connectConcurrency, (peer) => peer.enterRoom());
  send({
    type: 'ready',
    connected: own.peers.length - entered.failed,
    failed: connected.failed + entered.failed,
    firstError: connected.firstError ?? entered.firstError,
  });
}

async function idleConnect(message: Extract<ToWorker, { type: 'idle-connect' }>): Promise<void> {
  const own = group(message.system);
  const byId = new Map<string, Room>();
  const jobs = message.members.map(({ member, roomId }) => {
    // Members arrive as a flat list, so the first one of each room creates it and the later ones
    // share it. Nobody enters a room here; that waits for the idle-join command.
    let room = byId.get(roomId);
    if (room === undefined) {
      room = { id: roomId, peers: [], losses: own.losses };
      byId.set(roomId, room);
      own.rooms.push(room);
    }
    return { member, room };
  });
  const result = await pool(jobs, message.connectConcurrency, async ({ member, room }) => {
    const peer = await connectPeer(message.target, member, room, message.heartbeatMs);
    own.peers.push(peer);
    room.peers.push(peer);
  });
  send({ type: 'idle-ready', connected: own.peers.length, failed: result.failed, firstError: result.firstError });
}

/**
 * Deleting the group also discards its drop count; a later command for the same system starts from
 * an empty group. An unknown system is ignored.
 */
function disconnect(system: string): void {
  for (const peer of groups.get(system)?.peers ?? []) peer.close();
  groups.delete(system);
}

process.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'setup':
      void setup(message);
      return;
    case 'run':
      void runPhase(message.system, message.plan).then((report) => send({ type: 'report', report }));
      return;
    case 'idle-connect':
      void idleConnect(message);
      return;
    case 'idle-join': {
      const { peers } = group(message.system);
      void pool(peers, message.concurrency, (peer) => peer.enterRoom()).then(({ failed }) =>
        send({ type: 'idle-joined', joined: peers.length - failed, failed }),
      );
      return;
    }
    case 'count-open':
      // Counts peers open at this moment, so sockets lost since connecting are left out.
      send({ type: 'open', open: group(message.system).peers.filter((p) => p.open).length });
      return;
    case 'disconnect':
      disconnect(message.system);
      send({ type: 'disconnected' });
      return;
    case 'close':
      for (const system of [...groups.keys()]) disconnect(system);
      send({ type: 'closed' });
      // The delay leaves time for the reply and the closing frames to go out before the process
      // ends.
      setTimeout(() => process.exit(0), 200);
      return;
  }
});
// Fires when the IPC channel to the parent closes, so a worker does not outlive its runner.
process.on('disconnect', () => process.exit(0));
// The exit code tells this ending from the normal 0, and unref keeps the timer itself from holding
// the process alive.
setTimeout(() => process.exit(3), LIFETIME_MS).unref();
