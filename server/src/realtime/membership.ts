import type { Subscriber, SubscriberRegistry } from '../stomp/broker.js';
import { parseRoomTopic } from '@clicklane/protocol';

/** One session present in one room. */
export interface PresenceEntry {
  roomId: string;
  userId: string;
  sessionKey: string;
}

/** A room's traffic from every node, heard by this node only while it has listeners in the room. */
export interface RoomFeed {
  /** Starts hearing the room; settles once the room's publications reach this node. */
  open(roomId: string): Promise<void>;
  /** Stops hearing it. A later open() must work even while this is still under way. */
  close(roomId: string): void;
}

interface RoomEntry {
  /** Subscriptions to the room's topics on this node. */
  listeners: number;
  /** Sessions present in the room on this node, by session key: open ones, and dropped ones in their grace period. */
  present: Map<string, PresenceEntry>;
  /** Set while the room's feed is open. */
  opened: Promise<void> | null;
}

const NO_FEED: RoomFeed = { open: () => Promise.resolve(), close: () => undefined };

/**
 * Who is in which room on this node, in one place: the sessions that listen to a room's topics
 * (what the broker delivers to) and the sessions present in it (what the room channel lets key
 * and what presence holds in its store). The room's feed from the other nodes is open exactly
 * while the room has a listener here.
 */
export class RoomMembership implements SubscriberRegistry {
  /** Each destination's subscribers, by session id and subscription id. */
  private readonly byDestination = new Map<string, Map<string, Subscriber>>();
  private readonly rooms = new Map<string, RoomEntry>();
  /** The rooms each session key is present in. */
  private readonly bySession = new Map<string, Set<string>>();
  private feed: RoomFeed = NO_FEED;

  /** Set once, before the first listener: the feed needs the broker, which needs this. */
  useFeed(feed: RoomFeed): void {
    this.feed = feed;
  }

  // Listeners: the broker's subscriptions

  add(subscriber: Subscriber, destination: string): Promise<void> {
    const topic = parseRoomTopic(destination);
    if (topic === null) throw new Error(`not a room topic: ${destination}`);
    let subscribers = this.byDestination.get(destination);
    if (subscribers === undefined) {
      subscribers = new Map();
      this.byDestination.set(destination, subscribers);
    }
    const key = `${subscriber.session.id} ${subscriber.id}`;
    if (subscribers.has(key)) return this.rooms.get(topic.roomId)!.opened!;
    subscribers.set(key, subscriber);
    const room = this.room(topic.roomId);
    room.listeners++;
    room.opened ??= this.feed.open(topic.roomId);
    return room.opened;
  }

  remove(session: { id: string }, id: string, destination: string): void {
    const subscribers = this.byDestination.get(destination);
    if (subscribers === undefined || !subscribers.delete(`${session.id} ${id}`)) return;
    if (subscribers.size === 0) this.byDestination.delete(destination);
    const roomId = parseRoomTopic(destination)!.roomId;
    const room = this.rooms.get(roomId)!;
    if (--room.listeners > 0) return;
    room.opened = null;
    this.feed.close(roomId);
    this.forgetIfEmpty(roomId, room);
  }

  subscribers(destination: string): Iterable<Subscriber> | undefined {
    return this.byDestination.get(destination)?.values();
  }

  destinations(): string[] {
    return [...this.byDestination.keys()];
  }

  /** Rooms whose feed is open: those with a listener on this node. */
  listenedRooms(): string[] {
    return [...this.rooms].filter(([, room]) => room.listeners > 0).map(([roomId]) => roomId);
  }

  // Presence: who has joined

  /** False when the session was present in the room already. */
  enter(entry: PresenceEntry): boolean {
    const room = this.room(entry.roomId);
    if (room.present.has(entry.sessionKey)) return false;
    room.present.set(entry.sessionKey, entry);
    let rooms = this.bySession.get(entry.sessionKey);
    if (rooms === undefined) {
      rooms = new Set();
      this.bySession.set(entry.sessionKey, rooms);
    }
    rooms.add(entry.roomId);
    return true;
  }

  /** False when the session was not present in the room. */
  exit(roomId: string, sessionKey: string): boolean {
    const room = this.rooms.get(roomId);
    if (room === undefined || !room.present.delete(sessionKey)) return false;
    const rooms = this.bySession.get(sessionKey)!;
    rooms.delete(roomId);
    if (rooms.size === 0) this.bySession.delete(sessionKey);
    this.forgetIfEmpty(roomId, room);
    return true;
  }

  isPresent(roomId: string, sessionKey: string): boolean {
    return this.rooms.get(roomId)?.present.has(sessionKey) ?? false;
  }

  /** The rooms a session is present in. */
  roomsOf(sessionKey: string): string[] {
    return [...(this.bySession.get(sessionKey) ?? [])];
  }

  /** Every session present on this node, those in their grace period included. */
  presentEntries(): PresenceEntry[] {
    return [...this.rooms.values()].flatMap((room) => [...room.present.values()]);
  }

  private room(roomId: string): RoomEntry {
    let room = this.rooms.get(roomId);
    if (room === undefined) {
      room = { listeners: 0, present: new Map(), opened: null };
      this.rooms.set(roomId, room);
    }
    return room;
  }

  private forgetIfEmpty(roomId: string, room: RoomEntry): void {
    if (room.listeners === 0 && room.present.size === 0) this.rooms.delete(roomId);
  }
}
