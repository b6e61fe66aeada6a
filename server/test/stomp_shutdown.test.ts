/*
 * Follows a realtime shutdown from the viewpoint of sockets in different states: joined to a room,
 * open without CONNECT, and sending CONNECT while the shutdown runs. They all close with 1012, and
 * the joined ones get the restart message first. New sockets are refused afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectFrame, connectStomp, RawPeer } from './support/stomp_client.js';
import { startWorld, type World } from './support/stomp_world.js';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

it('announces SERVER RESTARTING in every room, then closes every socket with 1012', async () => {
  const rooms = [await world.addRoom(), await world.addRoom()];
  const members = await Promise.all(
    rooms.map(async (room) => {
      const { token } = await world.addUser();
      const client = await connectStomp(world.wsUrl, token);
      const messages = await client.subscribe(`/topic/room/${room}/message`);
      const notices = await client.subscribe(`/topic/room/${room}`);
      await client.send(`/app/room/${room}/join`, {});
      // Takes the member's own join notice off the queue, so that the later check for no unread
      // notices sees just what the shutdown caused.
      await notices.next();
      return { client, messages, notices };
    }),
  );
  const unconnected = await RawPeer.open(world.wsUrl);
  const { token } = await world.addUser();
  const connecting = await RawPeer.open(world.wsUrl);

  // Kept as a promise and not awaited here, because the CONNECT below must arrive while the
  // shutdown is under way.
  const shutdown = world.server.server.realtime.shutdown();
  // A CONNECT still on its way when the shutdown begins is answered, not cut off.
  connecting.send(connectFrame(token));
  expect(await connecting.waitFor('CONNECTED\n')).toMatch(/^CONNECTED\n/);
  expect(await connecting.closed).toBe(1012);
  await shutdown;

  for (const { client, messages, notices } of members) {
    expect(await messages.next()).toEqual({
      senderId: '',
      senderName: '',
      senderCallsign: '',
      message: 'SERVER RESTARTING',
      isSystemMessage: true,
    });
    expect(await client.closed).toBe(1012);
    // Going away for a restart is not the members leaving.
    expect(notices.unread).toEqual([]);
  }
  expect(await unconnected.closed).toBe(1012);
  // Tried once the shutdown is complete: the server must no longer accept a socket.
  await expect(RawPeer.open(world.wsUrl)).rejects.toThrow();
  await Promise.all(members.map(({ client }) => client.disconnect()));
});
