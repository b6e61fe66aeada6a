import { Destinations, parseRoomAction, parseRoomTopic } from '@clicklane/protocol';
import { textFault } from '../input/text.js';
import type { BrokerApplication } from '../stomp/broker.js';
import type { LogSink } from '../log_sink.js';
import type { StompSession } from '../stomp/session.js';
import { readIncomingSignal, relayedSignal } from './morse_signal.js';
import { joinedNotice, leftNotice } from './notices.js';
import type { RoomMembership } from './membership.js';
import type { RoomAccess, UserDirectory } from './ports.js';
import type { RoomPresence } from './presence.js';

export interface RoomChannelDeps {
  users: UserDirectory;
  rooms: RoomAccess;
  membership: RoomMembership;
  presence: RoomPresence;
  publish(destination: string, payload: string): Promise<void>;
  clock(): number;
  logger: LogSink;
}

/**
 * NUL has no place in any input, as a raw byte or escaped in a JSON string: such a frame is
 * dropped, like any other malformed signal. Only a body that holds the escape is parsed.
 */
function carriesNul(body: Buffer): boolean {
  if (body.includes(0)) return true;
  if (!body.includes('\\u0000')) return false;
  try {
    return textFault(JSON.parse(body.toString('utf8'))) !== null;
  } catch {
    return false;
  }
}

/** The rooms on top of the broker: who may listen where, and join, leave and morse. */
export class RoomChannel implements Omit<BrokerApplication, 'authenticate'> {
  constructor(private readonly deps: RoomChannelDeps) {}

  async authorizeSubscription(session: StompSession, destination: string): Promise<string | null> {
    const topic = parseRoomTopic(destination);
    if (topic === null) return 'Unknown destination';
    return (await this.deps.rooms.canAccess(session.userId, topic.roomId)) ? null : 'Access denied';
  }

  async handleSend(session: StompSession, destination: string, body: Buffer): Promise<string | null> {
    const target = parseRoomAction(destination);
    if (target === null) return 'Unknown destination';
    if (carriesNul(body)) return null;
    switch (target.action) {
      case 'join':
        return this.join(session, target.roomId);
      case 'leave':
        await this.leave(session, target.roomId);
        return null;
      case 'morse':
        await this.morse(session, target.roomId, body);
        return null;
    }
  }

  sessionClosed(session: StompSession, disconnected: boolean): void {
    const rooms = this.deps.membership.roomsOf(session.id);
    if (rooms.length === 0) return;
    // A client that said DISCONNECT meant to go; a socket that just dropped is
    // probably reconnecting and gets the grace period.
    this.deps.presence.release(rooms, session.userId, session.id, disconnected);
  }

  async announceLeft(roomId: string, userId: string): Promise<void> {
    await this.announce(roomId, userId, leftNotice);
  }

  // The body of join and leave names a user, which is ignored: the session's token says who it is.
  private async join(session: StompSession, roomId: string): Promise<string | null> {
    if (this.deps.membership.isPresent(roomId, session.id)) return null;
    // Each entry costs a lookup and tells the whole room; coming and going is limited per user.
    if (session.quota !== null && !session.quota.joins.take(session.frameArrivedAt)) return 'Too many joins';
    if (!(await this.deps.rooms.canAccess(session.userId, roomId))) return 'Access denied';
    if (!session.isConnected) return null;
    if (await this.deps.presence.enter(roomId, session.userId, session.id)) {
      await this.announce(roomId, session.userId, joinedNotice);
    }
    return null;
  }

  private async leave(session: StompSession, roomId: string): Promise<void> {
    if (await this.deps.presence.exit(roomId, session.userId, session.id)) {
      await this.announce(roomId, session.userId, leftNotice);
    }
  }

  private async morse(session: StompSession, roomId: string, body: Buffer): Promise<void> {
    if (!this.deps.membership.isPresent(roomId, session.id)) return;
    const signal = readIncomingSignal(body);
    if (signal === null) return;
    const sender = await this.deps.users.getIdentity(session.userId);
    if (sender === null) return;
    await this.deps.publish(
      Destinations.morseTopic(roomId),
      relayedSignal(signal, sender, new Date(this.deps.clock())),
    );
  }

  private async announce(roomId: string, userId: string, notice: (name: string) => string): Promise<void> {
    const user = await this.deps.users.getIdentity(userId);
    if (user === null) return;
    await this.deps.publish(Destinations.roomTopic(roomId), notice(user.username));
  }
}
