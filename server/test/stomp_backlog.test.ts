import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { StompSession, type SessionLimits } from '../src/stomp/session.js';
import { fakeSessionHost } from './support/session_host.js';

/**
 * One session over a socket whose backing-up the test decides, as a reader that stops reading
 * makes it: what the session hands to the WebSocket, and when, is what is watched.
 */
function sessionOverSlowSocket(maxBufferedBytes: number) {
  const sent: string[] = [];
  let terminated = false;
  let closedWith: number | null = null;
  const socket = Object.assign(new EventEmitter(), {
    writableNeedDrain: false,
    cork: () => undefined,
    uncork: () => undefined,
  });
  const ws = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    // What the stream holds: all that was sent since the reader last read.
    bufferedAmount: 0,
    send: (data: Buffer | string) => {
      sent.push(String(data));
      ws.bufferedAmount += Buffer.byteLength(String(data));
    },
    close: (code: number) => (closedWith = code),
    terminate: () => (terminated = true),
    ping: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
  });
  const host = fakeSessionHost();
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
    maxBufferedBytes,
    inboundBytesPerSecond: 64 * 1024,
    inboundBurstBytes: 256 * 1024,
    pingIntervalMs: 0,
    heartbeat: { outgoing: 0, incoming: 0 },
    serverName: 'test',
  };
  const session = new StompSession('s1', ws as unknown as WebSocket, host, limits, undefined, socket);
  return {
    session,
    sent,
    isTerminated: () => terminated,
    closedWith: () => closedWith,
    /** The reader stops reading: the stream is full from now on. */
    backUp: () => (socket.writableNeedDrain = true),
    /** The reader reads everything: the stream empties and says so. */
    drain: () => {
      ws.bufferedAmount = 0;
      socket.writableNeedDrain = false;
      socket.emit('drain');
    },
    receive: (text: string) => ws.emit('message', Buffer.from(text)),
  };
}

const message = (n: number) =>
  Buffer.from(`MESSAGE\ndestination:/topic/room/r/morse\nsubscription:0\nmessage-id:${n}\n\n{"n":${n}}\0`);

describe('output to a reader that falls behind', () => {
  async function connected(maxBufferedBytes = 1024 * 1024) {
    const peer = sessionOverSlowSocket(maxBufferedBytes);
    peer.receive('CONNECT\naccept-version:1.2\n\n\0');
    await vi.waitFor(() => expect(peer.sent.join('')).toContain('CONNECTED'));
    peer.sent.length = 0;
    return peer;
  }

  it('is held in order while the stream is backed up and goes out as it drains', async () => {
    const peer = await connected();
    peer.session.sendEncoded(message(0));
    peer.backUp();
    for (let i = 1; i < 5; i++) peer.session.sendEncoded(message(i));
    // The stream has what it took until it said it was full; the rest waits.
    expect(peer.sent).toHaveLength(2);
    peer.drain();
    expect(peer.sent.map((f) => /message-id:(\d+)/.exec(f)?.[1])).toEqual(['0', '1', '2', '3', '4']);
    peer.session.sendEncoded(message(5));
    expect(peer.sent).toHaveLength(6);
  });

  it('is dropped, the held part counted, once over the limit', async () => {
    const frame = message(0).length;
    const peer = await connected(10 * frame);
    peer.backUp();
    for (let i = 0; i < 12 && !peer.isTerminated(); i++) peer.session.sendEncoded(message(i));
    expect(peer.isTerminated()).toBe(true);
    expect(peer.sent).toHaveLength(1);
  });

  it('gets what was held before the close frame of an ERROR', async () => {
    const peer = await connected();
    peer.backUp();
    peer.session.sendEncoded(message(0));
    peer.session.sendEncoded(message(1));
    peer.session.fail('Too many messages', 1008);
    expect(peer.closedWith()).toBe(1008);
    expect(peer.sent.map((f) => f.split('\n')[0])).toEqual(['MESSAGE', 'MESSAGE', 'ERROR']);
  });
});
