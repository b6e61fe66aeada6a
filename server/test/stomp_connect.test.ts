/*
 * Opens sessions against a running server and checks how CONNECT is answered: which tokens,
 * protocol versions and paths are accepted, and what a refused client is told. One server and one
 * user's token, made in beforeAll, serve all the cases, so each case works on connections of its
 * own. connectStomp goes through a full client, while RawPeer writes the frame text by hand where
 * the exact headers matter.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectFrame, connectRefused, connectStomp, RawPeer } from './support/stomp_client.js';
import { startWorld, type StompUser, type World } from './support/stomp_world.js';

let world: World;
let alice: StompUser;
let token: string;

beforeAll(async () => {
  world = await startWorld();
  alice = await world.addUser();
  token = alice.token;
});
afterAll(() => world.close());

describe('CONNECT', () => {
  it.each([
    ['in the CONNECT frame', false],
    ['on the WebSocket handshake', true],
  ])('accepts a bearer token %s', async (_where, handshake) => {
    const client = await connectStomp(world.wsUrl, token, { handshake });
    expect(client.client.connected).toBe(true);
    await client.disconnect();
  });

  it('answers with version, heart-beat, server and session, without needing a host header', async () => {
    const peer = await RawPeer.open(world.wsUrl);
    expect(peer.ws.protocol).toBe('v12.stomp');
    peer.send(connectFrame(token, 'heart-beat:5000,5000\n'));
    const reply = await peer.waitFor('\0');
    expect(reply.startsWith('CONNECTED\n')).toBe(true);
    expect(reply).toContain('\nversion:1.2\n');
    expect(reply).toContain('\nheart-beat:5000,5000\n');
    expect(reply).toMatch(/\nserver:Clicklane\/\d+\.\d+\.\d+\n/);
    // Unique across nodes: shared presence names sessions by it.
    expect(reply).toMatch(/\nsession:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\n/);
    peer.close();
  });

  // Of '1.1,1.2,2.0' the unknown 2.0 is passed over and 1.2 wins. A null offer leaves the
  // accept-version header out altogether, and the session then speaks 1.0.
  it.each([
    ['1.0,1.1', 'version:1.1'],
    ['1.1,1.2,2.0', 'version:1.2'],
    [null, 'version:1.0'],
  ])('settles on the highest shared version for accept-version %s', async (offer, expected) => {
    const peer = await RawPeer.open(world.wsUrl);
    const versionLine = offer === null ? '' : `accept-version:${offer}\n`;
    peer.send(`CONNECT\n${versionLine}Authorization:Bearer ${token}\n\n\0`);
    expect(await peer.waitFor('\0')).toContain(`\n${expected}\n`);
    peer.close();
  });

  it('refuses a client that shares no version', async () => {
    const peer = await RawPeer.open(world.wsUrl);
    peer.send(`CONNECT\naccept-version:2.0\nAuthorization:Bearer ${token}\n\n\0`);
    const reply = await peer.waitFor('\0');
    expect(reply.startsWith('ERROR\n')).toBe(true);
    // The ERROR names the versions the server speaks, highest first. The test does not close this
    // peer itself, so the wait that follows ends only if the server does.
    expect(reply).toContain('\nversion:1.2,1.1,1.0\n');
    await peer.closed;
  });

  // The tokens come from functions because the table is built while the tests are collected,
  // before beforeAll has set world and alice.
  it.each<[string, () => Promise<string | null>]>([
    ['no token', async () => null],
    ['a malformed token', async () => 'not-a-jwt'],
    ['an expired token', async () => world.signToken(alice.userId, -60)],
    ['a token signed with another key', async () => world.signToken(alice.userId, 3600, randomBytes(32))],
  ])('answers %s with ERROR "Unauthorized" and closes', async (_name, makeToken) => {
    const refused = await connectRefused(world.wsUrl, await makeToken());
    expect(refused).toMatchObject({ connected: false, message: 'Unauthorized' });
  });

  it('serves the channel on /ws/websocket and /ws, and closes the socket on any other path', async () => {
    // This path fails while the socket is being opened, so open() itself rejects and there is no
    // peer to close.
    await expect(RawPeer.open(world.wsUrl.replace('/ws/websocket', '/api/ws'))).rejects.toThrow();
    const short = await connectStomp(world.wsUrl.replace('/ws/websocket', '/ws'), token);
    await short.disconnect();
  });

  it("accepts a guest's token", async () => {
    const guest = await world.addGuest('Night Owl');
    const client = await connectStomp(world.wsUrl, guest.token);
    await client.disconnect();
  });
});
