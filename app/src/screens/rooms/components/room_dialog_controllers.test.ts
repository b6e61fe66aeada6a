/*
 * Checks JoinRoomController against a test backend: the message for each kind of failed join, and
 * what happens when the dialog is closed before the answer arrives. joinDialog() replaces the
 * screen with a plain open flag and a list of entered rooms. Two tests redirect the global base
 * URL to an unreachable or silent server and must put it back for the tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { refusedBaseUrl, startBlackHole } from '@test/backend/support/black_hole';
import { captureLogs } from '@test/backend/support/logs';
import { waitFor } from '@test/backend/support/wait';
import { ApiConstants } from '@/core/constants/api_constants';
import { FakeClock } from '@/platform/clock';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { AuthService } from '@/services/auth_service';
import { HttpTransport, kRequestTimeoutMs } from '@/services/http_client';
import { RoomService } from '@/services/room_service';
import { JoinRoomController } from './room_dialog_controllers';

captureLogs();

const server = withBackend();

/**
 * close() is the controller's way out and dismiss() the user's; both clear the same flag. entered
 * collects the ids passed to openRoom, so an empty list means that no room was entered.
 */
function joinDialog(rooms: RoomService) {
  const entered: string[] = [];
  let open = true;
  const controller = new JoinRoomController({
    roomService: rooms,
    openRoom: (id) => entered.push(id),
    host: { isOpen: () => open, close: () => (open = false) },
  });
  return { controller, entered, isOpen: () => open, dismiss: () => (open = false) };
}

describe('JoinRoomController', () => {
  // The second column is how many join requests in a row are made to fail: the 401 is armed twice,
  // the others once.
  it.each([
    [410, 1, 'CODE HAS EXPIRED'],
    [403, 1, 'ACCESS DENIED'],
    [500, 1, 'SERVER ERROR'],
    [401, 2, 'SESSION EXPIRED'],
  ])('a join answered by %i (%i times) reads %s and keeps the dialog', async (status, times, text) => {
    const { auth } = await guestSession('KNOCKER');
    const { controller, entered, isOpen } = joinDialog(new RoomService(auth));
    for (let i = 0; i < times; i++) server().failNext('POST', '/api/rooms/join', status);
    await controller.join('QZ-ABCDEFGH');
    expect(controller.state).toEqual({ joining: false, errorText: text });
    expect([entered, isOpen()]).toEqual([[], true]);
  });

  it('without a network the join says to check the connection', async () => {
    const { auth } = await guestSession('OFFLINE');
    const { controller } = joinDialog(new RoomService(auth));
    ApiConstants.setBaseUrl(await refusedBaseUrl());
    try {
      await controller.join('QZ-ABCDEFGH');
    } finally {
      ApiConstants.setBaseUrl(server().baseUrl);
    }
    expect(controller.state.errorText).toBe('CANNOT REACH THE SERVER. CHECK YOUR CONNECTION AND TRY AGAIN.');
  });

  it('a join that outlives the time limit reads CONNECTION TIMEOUT', async () => {
    const clock = new FakeClock();
    const store = new MemoryPreferenceStore();
    // Transport and session share the fake clock, so the time limit passes by moving that clock
    // and not by waiting. Logging in needs the real backend and therefore comes before the base
    // URL is changed.
    const auth = new AuthService({ transport: new HttpTransport({ clock }), clock, preferences: async () => store });
    await auth.loginAnonymous('SLOWPOKE');
    const { controller } = joinDialog(new RoomService(auth));
    const hole = await startBlackHole();
    ApiConstants.setBaseUrl(hole.baseUrl);
    try {
      const join = controller.join('QZ-ABCDEFGH');
      expect(controller.state.joining).toBe(true);
      // The clock may only move once the request has arrived; the limit is then measured on a join
      // that is truly waiting for its answer.
      await waitFor(() => hole.received.length === 1, 'the request to hang');
      await clock.elapseAsync(kRequestTimeoutMs);
      await join;
    } finally {
      ApiConstants.setBaseUrl(server().baseUrl);
      await hole.close();
      auth.dispose();
    }
    expect(controller.state).toEqual({ joining: false, errorText: 'CONNECTION TIMEOUT' });
  });

  it('a dialog closed while joining neither enters the room nor shows an error', async () => {
    const { auth } = await guestSession('QUITTER');
    const owners = new RoomService((await guestSession('OWNER')).auth);
    const room = await owners.createRoom('DOOR', null, true);
    const { inviteCode } = await owners.generateInvite(room.id);
    // One code that the server refuses and one that it accepts, so that both the error path and
    // the success path run with the dialog already dismissed.
    for (const code of ['QZ-00000000', inviteCode]) {
      const { controller, entered, dismiss } = joinDialog(new RoomService(auth));
      const join = controller.join(code);
      dismiss();
      await join;
      expect([controller.state.errorText, entered]).toEqual([null, []]);
    }
  });
});
