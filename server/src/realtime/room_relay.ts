import type { Bus, BusSubscription } from '../bus/index.js';
import type { LogSink } from '../log_sink.js';
import { parseRoomTopic } from '@clicklane/protocol';
import type { RoomFeed } from './membership.js';

/** A room's bus topic: its notices, elements and messages all travel on it. */
export const roomChannel = (roomId: string): string => `room/${roomId}`;

/**
 * What each room's channel carries: the destination, a line feed, then the payload.
 * Room ids and topic names hold no line feed.
 */
export function roomEnvelope(destination: string, payload: string): string {
  return `${destination}\n${payload}`;
}

/** The destination and payload of what came on a room's channel; null for anything else. */
export function openEnvelope(roomId: string, envelope: Buffer): { destination: string; payload: Buffer } | null {
  const end = envelope.indexOf(10);
  if (end < 0) return null;
  const destination = envelope.toString('utf8', 0, end);
  if (parseRoomTopic(destination)?.roomId !== roomId) return null;
  // The payload goes out in MESSAGE frames as it came, never decoded.
  return { destination, payload: envelope.subarray(end + 1) };
}

interface Listening {
  subscription: Promise<BusSubscription | null>;
}

/**
 * Room traffic between nodes: one bus channel per room, published to once per publication,
 * and heard by a node only while it has listeners in the room. On Redis this means a node
 * receives the traffic of its own members' rooms, not of every room.
 */
export class RoomRelay implements RoomFeed {
  private readonly listening = new Map<string, Listening>();

  constructor(
    private readonly bus: Bus,
    /** Hands a publication to this node's subscribers of destination. */
    private readonly deliver: (destination: string, payload: Buffer) => void,
    private readonly logger: LogSink,
  ) {}

  publish(destination: string, payload: string): Promise<void> {
    const topic = parseRoomTopic(destination);
    if (topic === null) throw new Error(`not a room topic: ${destination}`);
    return this.bus.publish(roomChannel(topic.roomId), roomEnvelope(destination, payload));
  }

  open(roomId: string): Promise<void> {
    const entry: Listening = { subscription: Promise.resolve(null) };
    entry.subscription = this.bus
      .subscribeBytes(roomChannel(roomId), (_topic, envelope) => {
        // A subscription being closed can overlap the next one for the same room: only the current delivers.
        if (this.listening.get(roomId) !== entry) return;
        const opened = openEnvelope(roomId, envelope);
        if (opened === null) this.logger.warn({ roomId }, 'Malformed room publication ignored');
        else this.deliver(opened.destination, opened.payload);
      })
      .catch((error: unknown) => {
        this.logger.error({ err: String(error), roomId }, 'Room subscription failed');
        return null;
      });
    this.listening.set(roomId, entry);
    return entry.subscription.then(() => undefined);
  }

  close(roomId: string): void {
    const entry = this.listening.get(roomId);
    if (entry === undefined) return;
    this.listening.delete(roomId);
    void entry.subscription.then((subscription) =>
      subscription?.unsubscribe().catch((error: unknown) => {
        this.logger.warn({ err: String(error), roomId }, 'Room unsubscription failed');
      }),
    );
  }

  /** Rooms this node hears. */
  rooms(): string[] {
    return [...this.listening.keys()];
  }

  async stop(): Promise<void> {
    const entries = [...this.listening.values()];
    this.listening.clear();
    await Promise.all(entries.map(async (entry) => (await entry.subscription)?.unsubscribe().catch(() => undefined)));
  }
}
