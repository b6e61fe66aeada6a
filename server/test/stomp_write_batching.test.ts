/*
 * Sends several SEND frames in a single WebSocket message and checks that a subscriber gets them
 * as separate messages in the same order. The peers work on raw STOMP text, so the test sees
 * message boundaries that a client library would hide. Receipts fix the order: the listener is
 * subscribed and the sender has joined before the first SEND.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnectedPeer } from './support/stomp_client.js';
import { startWorld, type World } from './support/stomp_world.js';

describe('frames written in one turn of the event loop', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it.each([1, 30])(
    'reach a reader as one WebSocket message per frame, in order, nothing held back (%i frames)',
    async (count) => {
      const room = await world.addRoom();
      const listener = await openConnectedPeer(world.wsUrl, (await world.addUser()).token);
      const messages: string[] = [];
      listener.ws.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
      listener.send(`SUBSCRIBE\nid:0\ndestination:/topic/room/${room}/morse\nreceipt:subscribed\n\n\0`);
      await listener.waitFor('receipt-id:subscribed');

      const sender = await openConnectedPeer(world.wsUrl, (await world.addUser()).token);
      sender.send(`SEND\ndestination:/app/room/${room}/join\nreceipt:joined\n\n{}\0`);
      await sender.waitFor('receipt-id:joined');

      // All the SEND frames in one WebSocket message: the server relays them in one turn.
      const ids = Array.from({ length: count }, () => randomUUID());
      sender.send(
        ids
          .map(
            (messageId) =>
              `SEND\ndestination:/app/room/${room}/morse\ncontent-type:application/json\n\n${JSON.stringify({ signalType: 'DOT', messageId })}\0`,
          )
          .join(''),
      );
      // Waits for the last id; if order is kept, the earlier frames are already in `messages`.
      await listener.waitFor(ids[count - 1]);

      const delivered = messages.filter((m) => m.startsWith('MESSAGE\n'));
      expect(delivered).toHaveLength(count);
      // STOMP ends a frame with NUL. The first NUL being the last character means one whole frame
      // per message, neither joined nor split.
      for (const frame of delivered) expect(frame.indexOf('\0')).toBe(frame.length - 1);
      expect(
        delivered.map(
          (frame) => (JSON.parse(frame.slice(frame.indexOf('\n\n') + 2, -1)) as { messageId: string }).messageId,
        ),
      ).toEqual(ids);
      listener.close();
      sender.close();
    },
  );
});
