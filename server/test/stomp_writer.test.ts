import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { SessionWriter, WriteBatch } from '../src/stomp/writer.js';

/** The end of the turn, run when the test says. */
function manualTurns() {
  const pending: (() => void)[] = [];
  return {
    batch: new WriteBatch((run) => pending.push(run)),
    endTurn: () => pending.splice(0).forEach((run) => run()),
  };
}

/** A WebSocket and the stream under it, whose backing-up the test decides. */
function connection(batch: WriteBatch, clock = () => 0, maxBufferedBytes = 1024 * 1024) {
  const sent: (Buffer | string)[] = [];
  const calls: string[] = [];
  const socket = Object.assign(new EventEmitter(), {
    writableNeedDrain: false,
    cork: () => calls.push('cork'),
    uncork: () => calls.push('uncork'),
  });
  const ws = {
    OPEN: 1 as const,
    readyState: 1 as 0 | 1 | 2 | 3,
    bufferedAmount: 0,
    send: (data: Buffer | string) => {
      sent.push(data);
      calls.push('send');
      ws.bufferedAmount += data.length;
      // As many frames as the test allows are taken, then the stream is full.
      if (room !== undefined && --room <= 0) socket.writableNeedDrain = true;
    },
  };
  let room: number | undefined;
  const writer = new SessionWriter(ws as never, socket, batch, clock, maxBufferedBytes);
  return {
    writer,
    sent,
    calls,
    backUp: () => (socket.writableNeedDrain = true),
    /** The reader reads: the stream takes `frames` more before it is full again (all, if not given). */
    drain: (frames?: number) => {
      room = frames;
      ws.bufferedAmount = 0;
      socket.writableNeedDrain = false;
      socket.emit('drain');
    },
  };
}

const frame = (n: number) => Buffer.from(`MESSAGE\nmessage-id:${n}\n\n\0`);

describe('a turn of the event loop', () => {
  it("lets each socket's writes leave together when it ends", () => {
    const { batch, endTurn } = manualTurns();
    const a = connection(batch);
    const b = connection(batch);
    a.writer.write(frame(1));
    b.writer.write(frame(1));
    a.writer.write(frame(2));
    expect([a.calls, b.calls]).toEqual([
      ['cork', 'send', 'send'],
      ['cork', 'send'],
    ]);
    endTurn();
    a.writer.write(frame(3));
    endTurn();
    expect(a.calls).toEqual(['cork', 'send', 'send', 'uncork', 'cork', 'send', 'uncork']);
    expect(b.calls).toEqual(['cork', 'send', 'uncork']);
  });
});

describe('output to a stream that is backed up', () => {
  // A stream says it is full after taking a write: the first frame after backing up goes to it.
  it('holds the very frames it was given, shared with other readers, and hands them over as the stream drains', () => {
    const { batch } = manualTurns();
    const readers = [connection(batch), connection(batch)];
    for (const reader of readers) reader.backUp();
    const frames = Array.from({ length: 3 }, (_, n) => frame(n));
    for (const f of frames) for (const reader of readers) reader.writer.write(f);
    for (const reader of readers) {
      // The stream took the first before it said it was full.
      expect(reader.sent).toHaveLength(1);
      reader.drain();
      expect(reader.sent).toHaveLength(3);
      reader.sent.forEach((data, n) => expect(data).toBe(frames[n]));
    }
  });

  it.each([
    ['a few frames, a drain taking two at a time', 5, 2],
    ['thousands of frames, a drain taking 700 at a time', 3000, 700],
  ])('keeps their order through drains that fill it again: %s', (_name, count, perDrain) => {
    const { batch } = manualTurns();
    const frames = Array.from({ length: count }, (_, n) => frame(n));
    // Room for all of them held at once, and not much more.
    const reader = connection(
      batch,
      () => 0,
      frames.reduce((sum, f) => sum + f.length, 0),
    );
    reader.backUp();
    expect(frames.every((f) => reader.writer.write(f))).toBe(true);
    let drains = 0;
    while (reader.sent.length < count && drains++ < count) reader.drain(perDrain);
    expect(drains).toBe(Math.ceil((count - 1) / perDrain));
    expect(reader.sent.map((data) => /message-id:(\d+)/.exec(String(data))?.[1])).toEqual(
      Array.from({ length: count }, (_, n) => String(n)),
    );
    // What went out is no longer counted as held: as much fits again.
    reader.drain();
    reader.backUp();
    expect(frames.every((f) => reader.writer.write(f))).toBe(true);
  });

  it('counts what it holds against the limit, and stamps each write by the clock', () => {
    const { batch } = manualTurns();
    let now = 1_000;
    const size = frame(0).length;
    const reader = connection(batch, () => now, 2 * size);
    expect(reader.writer.lastWriteAt).toBe(1_000);
    reader.backUp();
    now = 1_500;
    expect([0, 1, 2, 3].map((n) => reader.writer.write(frame(n)))).toEqual([true, true, true, false]);
    expect(reader.writer.lastWriteAt).toBe(1_500);
  });
});
