/*
 * Exercises InviteCodeController against a test backend, with fakes in place of the clipboard and
 * the share sheet, and then checks formatExpiry in several time zones. One guest account, creator,
 * owns the rooms made here and is also the service handed to each controller. Most tests prepare a
 * room on the server, open a controller through panel(), wait for its first lookup with settled(),
 * and then compare state, clipboard, shared texts and notices.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { waitFor } from '@test/backend/support/wait';
import { FakeClipboard } from '@/platform/clipboard';
import { BrowserShareSheet, FakeShareSheet } from '@/platform/share';
import { RoomService } from '@/services/room_service';
import { formatExpiry, InviteCodeController } from './invite_code_controller';

captureLogs();

const server = withBackend();
let creator: RoomService;

// The session needs the running backend, so creator is filled in here and not at module level.
// panel() reads it, and so may only be called from inside a test.
beforeAll(async () => {
  creator = new RoomService((await guestSession('CREATOR')).auth);
});

/**
 * Builds a controller with recording fakes and opens it before returning, so the first lookup is
 * already under way when the caller gets it. Leaving out roomName gives a nameless room.
 */
function panel(roomId: string, roomName: string | null = null) {
  const clipboard = new FakeClipboard();
  const share = new FakeShareSheet();
  const notices: string[] = [];
  const controller = new InviteCodeController({
    roomId,
    roomName,
    roomService: creator,
    clipboard: () => clipboard,
    shareSheet: () => share,
    notify: (text) => notices.push(text),
  });
  controller.open();
  return { controller, clipboard, share, notices };
}

/**
 * Polls the loading flag, because open() starts the lookup without returning its promise.
 */
const settled = (c: InviteCodeController) => waitFor(() => !c.state.loading, 'the panel to settle');

describe('InviteCodeController', () => {
  it('offers a code for a room without one, then copies, shares and regenerates it', async () => {
    const room = await creator.createRoom('NIGHT NET', null, true);
    const { controller, clipboard, share, notices } = panel(room.id, 'NIGHT NET');
    // True straight after open(): loadExistingInvite() sets the flag before its first await, so no
    // waiting is needed to see it.
    expect(controller.state.loading).toBe(true);
    await settled(controller);
    expect(controller.state).toEqual({ invite: null, loading: false, errorText: null });

    // Nothing to copy or share yet.
    await controller.copy();
    await controller.share();
    // With no invite, code is null and both methods return before touching the clipboard, the
    // share sheet or the notices.
    expect([clipboard.writes, share.shared, notices]).toEqual([[], [], []]);

    await controller.generate();
    const first = controller.code!;
    expect(first).toMatch(/^QZ-/);
    expect(controller.state.invite!.expiresAt!.getTime()).toBeGreaterThan(Date.now());

    await controller.copy();
    expect([clipboard.text, notices]).toEqual([first, ['CODE COPIED']]);
    await controller.share();
    expect(share.shared).toEqual([
      { text: `Join NIGHT NET on Clicklane with this invite code: ${first}`, subject: 'Clicklane invite code' },
    ]);

    await controller.generate();
    // Issuing a second code retires the first: a visitor using the old one gets a 404, while the
    // new one resolves to the room's id.
    const second = controller.code!;
    expect(second).not.toBe(first);
    const visitor = new RoomService((await guestSession('VISITOR')).auth);
    await expect(visitor.joinByInvite(first)).rejects.toMatchObject({ statusCode: 404 });
    expect(await visitor.joinByInvite(second)).toBe(room.id);
  });

  it('shows the code a room already has, and names a nameless room generically when sharing', async () => {
    const room = await creator.createRoom('CLUB', null, true);
    const issued = await creator.generateInvite(room.id);
    const { controller, share } = panel(room.id);
    await settled(controller);
    expect(controller.code).toBe(issued.inviteCode);
    await controller.share();
    // The fallback for a missing name is the phrase "a Clicklane room", which is why the sentence
    // mentions Clicklane twice.
    expect(share.shared[0].text).toBe(`Join a Clicklane room on Clicklane with this invite code: ${issued.inviteCode}`);
  });

  it('without a share sheet puts the invite message on the clipboard, and the notice says that is what went', async () => {
    const room = await creator.createRoom('DEN', null, true);
    const issued = await creator.generateInvite(room.id);
    const clipboard = new FakeClipboard();
    const notices: string[] = [];
    const controller = new InviteCodeController({
      roomId: room.id,
      roomName: 'DEN',
      roomService: creator,
      clipboard: () => clipboard,
      // Given undefined as its first argument, the browser sheet has nothing to share with and
      // writes to the fake clipboard instead. Its outcome is then 'copied', the one outcome that
      // makes the controller show a notice.
      shareSheet: () => new BrowserShareSheet(undefined, () => clipboard),
      notify: (text) => notices.push(text),
    });
    controller.open();
    await settled(controller);
    await controller.share();
    expect([clipboard.text, notices]).toEqual([
      `Join DEN on Clicklane with this invite code: ${issued.inviteCode}`,
      ['INVITE MESSAGE COPIED'],
    ]);
  });

  it.each(['shared', 'dismissed', 'failed'] as const)('says nothing when the share ends %s', async (outcome) => {
    const room = await creator.createRoom('QUIET', null, true);
    await creator.generateInvite(room.id);
    const { controller, share, notices } = panel(room.id);
    share.outcome = outcome;
    await settled(controller);
    await controller.share();
    // The count of 1 proves that the sheet was reached, so the empty notices come from the outcome
    // and not from a missing code.
    expect([share.shared.length, notices]).toEqual([1, []]);
  });

  it('a refused generation shows the message in upper case and keeps the code shown before', async () => {
    const room = await creator.createRoom('KEEP', null, true);
    const { controller } = panel(room.id);
    await settled(controller);
    await controller.generate();
    // Kept from the successful first call, to show that the refused second call replaces only the
    // error text and not the invite.
    const shown = controller.code;

    server().failNext('POST', `/api/rooms/${room.id}/invite`, 500);
    await controller.generate();
    expect(controller.state.errorText).toMatch(/^FAILED TO GENERATE INVITE: \{.*FORCED 500 FOR A TEST/);
    expect(controller.code).toBe(shown);

    // A public room has no invites: the server's refusal reaches the panel the same way.
    const lobby = (await creator.getAllRooms())[0];
    const publicPanel = panel(lobby.id).controller;
    await settled(publicPanel);
    // The lookup finds no invite here either, yet errorText stays null: only generate() puts an
    // error into the state, while a failed lookup is merely logged.
    expect(publicPanel.state).toEqual({ invite: null, loading: false, errorText: null });
    await publicPanel.generate();
    expect(publicPanel.state.errorText).toMatch(/^FAILED TO GENERATE INVITE: /);
  });

  it('a closed panel takes no late answer and says nothing about a copy', async () => {
    const room = await creator.createRoom('GONE', null, true);
    await creator.generateInvite(room.id);
    const { controller, notices, clipboard } = panel(room.id);
    // Closed before the lookup started by open() can answer. The explicit second call gives the
    // test a promise to await; its answer arrives while closed is set, so invite stays null.
    controller.close();
    await controller.loadExistingInvite();
    expect(controller.state.invite).toBeNull();

    const open = panel(room.id);
    await settled(open.controller);
    open.controller.close();
    await open.controller.copy();
    // Closing does not stop the copy itself: the code still reaches the clipboard, and only the
    // notice is held back.
    expect([open.clipboard.text, open.notices]).toEqual([open.controller.code, []]);
    expect([clipboard.writes, notices]).toEqual([[], []]);
  });

  it('a failing clipboard is not reported as a copy', async () => {
    const room = await creator.createRoom('NO CLIP', null, true);
    await creator.generateInvite(room.id);
    const { controller, clipboard, notices } = panel(room.id);
    await settled(controller);
    // Set after settling, so that a code is present and copy() gets as far as the clipboard before
    // it fails.
    clipboard.fail = true;
    await controller.copy();
    expect(notices).toEqual([]);
  });
});

describe('formatExpiry', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before must be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The rows cover padding and both directions of a date change. Tokyo is nine hours ahead, so
  // 23:59 on the 7th becomes 08:59 on the 8th; New York in winter is five behind, so 03:00 on 1
  // January falls on 31 December of the year before.
  it.each([
    ['UTC', '2025-03-07T09:05:00Z', '2025-03-07 09:05'],
    ['Asia/Tokyo', '2025-03-07T23:59:00Z', '2025-03-08 08:59'],
    ['America/New_York', '2025-01-01T03:00:00Z', '2024-12-31 22:00'],
  ])('in %s shows %s as local time', (tz, iso, expected) => {
    // Node applies a changed TZ to later Date calls, so the zone has to be set before formatExpiry
    // reads the local fields.
    process.env.TZ = tz;
    expect(formatExpiry(new Date(iso))).toBe(expected);
  });
});
