// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { guestSession, startBackend, stopBackend, withBackend, type SentRequest } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeClipboard } from '../../platform/clipboard';
import { RoomService } from '../../services/room_service';
import type { AuthService } from '../../services/auth_service';
import { noticeQueue } from '../../ui/notices';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';
import { InviteCodePanel } from './components/invite_code_panel';
import { RoomListScreen } from './room_list_screen';

captureLogs();
// Every screen here waits on a real server; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });

const server = withBackend();

// The notice queue is shared by the whole module, so a notice left in it would be visible to the
// next test.
afterEach(() => {
  cleanup();
  resetTestNavigator();
  noticeQueue.clear();
});

/** Stands in for the chat room: shows what it was opened with. */
function ChatPlaceholder({ args }: { args: unknown }) {
  return <p>{`CHAT ${JSON.stringify(args)}`}</p>;
}

/**
 * Signs in a guest, renders the first route of the stack and pushes the others on top. It resolves
 * once a LOBBY row is shown, so it suits only a server that has that room.
 */
async function openRooms(name = 'LISTENER', stack: string[] = ['/rooms']) {
  const session = await guestSession(name);
  const routes = {
    '/': () => <p>SIGN IN</p>,
    '/menu': () => <p>MENU</p>,
    '/rooms': () => <RoomListScreen auth={session.auth} />,
    '/chat': (args: unknown) => <ChatPlaceholder args={args} />,
  };
  const view = renderRoutes(routes, stack[0]);
  // With ['/menu', '/rooms'] the list ends up lying over the menu. This name is a route and hides
  // the guest's name of the outer function.
  for (const name of stack.slice(1)) act(() => void view.nav.pushNamed(name));
  await screen.findByRole('button', { name: /LOBBY/ });
  return { ...view, ...session };
}

/**
 * Text content joins visible and visually hidden parts without a space, which is why the name runs
 * straight into USERS: in the expected rows.
 */
const roomRows = () =>
  screen.getAllByRole('listitem', { name: 'Room list item' }).map((row) => within(row).getByRole('button').textContent);
/**
 * Matches the exact path, so the requests for each room's user count are left out.
 */
const listLoads = (sent: SentRequest[]) => sent.filter((r) => r.method === 'GET' && r.path === '/api/rooms').length;

/**
 * Creates the room through a separate client, so the open screen can learn of it only by loading
 * again.
 */
async function createElsewhere(auth: AuthService, name: string) {
  return new RoomService(auth).createRoom(name, null, false);
}

describe('RoomListScreen', () => {
  it('lists the rooms; a tapped row enters the room, and coming back reloads the list', async () => {
    const { nav, auth } = await openRooms();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('CLICKLANE ROOMS');
    expect(screen.getByText('[ 3 ]')).toBeTruthy();
    expect(roomRows()).toEqual(['> LOBBYUSERS: 0', '> PRACTICEUSERS: 0', '> RAGCHEWUSERS: 0']);

    // LOBBY comes first in the order served, so index 0 gives its id.
    const lobby = (await new RoomService(auth).getAllRooms())[0];
    const row = screen.getByRole('button', { name: /LOBBY/ });
    // A quick second tap opens no second room.
    fireEvent.click(row);
    fireEvent.click(row);
    expect(nav.routes.map((r) => r.name)).toEqual(['/rooms', '/chat']);
    expect(nav.routes[1].settings.arguments).toEqual({ roomId: lobby.id, roomName: 'LOBBY' });

    // Made while the chat covers the list. The row can appear after the pop only if returning
    // triggers a reload.
    await createElsewhere(auth, 'BACK ROOM');
    act(() => void nav.pop());
    await screen.findByRole('button', { name: /BACK ROOM/ });
    expect(screen.getByText('[ 4 ]')).toBeTruthy();
  });

  it('pulling the list down or pressing refresh reloads it; a failed load offers a retry', async () => {
    const { auth } = await openRooms();
    await createElsewhere(auth, 'PULLED IN');
    const list = screen.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });
    // The finger travels from 100 to 300, a pull of 200 px, which is far enough to reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await screen.findByRole('button', { name: /PULLED IN/ });

    // A short pull is only a scroll.
    await createElsewhere(auth, 'NOT YET');
    // Looked up again, so the touches do not depend on the earlier element having outlived the
    // reload.
    const again = screen.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });
    fireEvent.touchStart(again, { touches: [{ clientY: 100 }] });
    // Moves only 20 px, below what counts as a pull.
    fireEvent.touchMove(again, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(again, { touches: [] });
    // A reload sets its loading state before its first await, so a missing loading text right
    // after the touch shows that none was started.
    expect(screen.queryByText(/LOADING CHANNELS/)).toBeNull();

    // Fails one request only: the refresh gets the error, and the retry further down gets the real
    // list, with NOT YET on it.
    server().failNext('GET', '/api/rooms', 500);
    fireEvent.click(screen.getByRole('button', { name: 'REFRESH' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^ERROR: Failed to load rooms: \{/);
    fireEvent.click(within(alert).getByRole('button', { name: '[ RETRY ]' }));
    await screen.findByRole('button', { name: /NOT YET/ });
  });

  it('a refused session logs out and leaves the sign-in screen in place of the list', async () => {
    const { nav, auth, store } = await openRooms('REFUSED', ['/menu', '/rooms']);
    // Both the request and its repeat after the token renewal have to be refused before the
    // session counts as over.
    server().failNext('GET', '/api/rooms', 401);
    server().failNext('GET', '/api/rooms', 401);
    fireEvent.click(screen.getByRole('button', { name: 'REFRESH' }));
    await screen.findByText('SIGN IN');
    // Sign-in takes the place of the list while the menu below it stays, so going back does not
    // lead to the refused list.
    expect(nav.routes.map((r) => r.name)).toEqual(['/menu', '/']);
    expect([auth.accessToken, store.values.size]).toEqual([null, 0]);
  });

  it('an empty server shows no channels and a count of 0', async () => {
    const empty = await startBackend({ SEED_ROOMS: '' });
    try {
      const { auth } = await guestSession('ALONE');
      // Rendered directly, because openRooms() waits for a LOBBY row that this server does not
      // have.
      renderRoutes({ '/rooms': () => <RoomListScreen auth={auth} /> }, '/rooms');
      await screen.findByText('[ NO CHANNELS AVAILABLE ]');
      expect(screen.getByText('CREATE ONE TO START')).toBeTruthy();
      expect(screen.getByText('[ 0 ]')).toBeTruthy();
    } finally {
      // Stops the extra backend and points the shared base URL back at the one the remaining tests
      // use.
      await stopBackend(empty);
      ApiConstants.setBaseUrl(server().baseUrl);
    }
  });
});

describe('CreateRoomDialog', () => {
  // Looks the dialog up afresh on each call. getByRole throws when there is none, so a bare call
  // also checks that the dialog is still open.
  const dialog = () => screen.getByRole('dialog', { name: /CREATE NEW ROOM/ });
  const openDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: 'CREATE ROOM' }));
    return dialog();
  };

  it('does nothing for a blank name, and creates a private room with a blank description as none', async () => {
    const { sent, auth } = await openRooms('MAKER');
    let d = openDialog();
    const nameField = within(d).getByLabelText('ROOM NAME:');
    // The name field has the focus as soon as the dialog opens, so typing can start at once.
    expect(document.activeElement).toBe(nameField);
    fireEvent.change(nameField, { target: { value: '   ' } });
    // The keyboard's Next goes on to the description; it creates nothing.
    fireEvent.keyDown(nameField, { key: 'Enter' });
    expect(document.activeElement).toBe(within(d).getByLabelText('DESCRIPTION (OPTIONAL):'));
    // The name holds three spaces. Pressing CREATE must neither send a request nor close the
    // dialog.
    fireEvent.click(within(d).getByRole('button', { name: '[ CREATE ]' }));
    expect(sent.filter((r) => r.method === 'POST' && r.path === '/api/rooms')).toEqual([]);
    expect(dialog()).toBeTruthy();

    d = dialog();
    // The spaces around the name are dropped before it is stored, as the lookup of 'Night Net' at
    // the end shows; a description of spaces alone is stored as null.
    fireEvent.change(within(d).getByLabelText('ROOM NAME:'), { target: { value: '  Night Net ' } });
    fireEvent.change(within(d).getByLabelText('DESCRIPTION (OPTIONAL):'), { target: { value: '   ' } });
    const toggle = within(d).getByRole('button', { name: '[ PRIVATE ROOM ]' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // Taken right before creating, so a higher number afterwards comes from the reload that
    // follows the creation.
    const loadsBefore = listLoads(sent);
    fireEvent.click(within(d).getByRole('button', { name: '[ CREATE ]' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row shows names in upper case, while the stored name keeps its own case.
    const row = await screen.findByRole('button', { name: /NIGHT NET/ });
    expect(row.textContent).toContain('PRIVATE');
    expect(listLoads(sent)).toBeGreaterThan(loadsBefore);

    const created = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'Night Net')!;
    expect([created.isPrivate, created.description]).toEqual([true, null]);
  });

  it("stops the name and the description at the server's limits", async () => {
    await openRooms('LIMITS');
    const d = openDialog();
    const name = within(d).getByLabelText('ROOM NAME:') as HTMLInputElement;
    const description = within(d).getByLabelText('DESCRIPTION (OPTIONAL):') as HTMLTextAreaElement;
    // One character over each limit: 51 is cut to 50 and 201 to 200. A value set by script is not
    // held back by a maxlength attribute, so the component has to do the cutting itself.
    fireEvent.change(name, { target: { value: 'x'.repeat(51) } });
    fireEvent.change(description, { target: { value: 'y'.repeat(201) } });
    expect([name.value, description.value]).toEqual(['x'.repeat(50), 'y'.repeat(200)]);
  });

  it('a refused creation keeps the dialog and its input and says why in upper case', async () => {
    await openRooms('REFUSED');
    const d = openDialog();
    const name = within(d).getByLabelText('ROOM NAME:') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Night Net' } });
    server().failNext('POST', '/api/rooms', 400);
    fireEvent.click(within(d).getByRole('button', { name: '[ CREATE ]' }));
    await waitFor(() => expect(noticeQueue.current?.text).toMatch(/^ERROR: FAILED TO CREATE ROOM: \{/));
    // The pattern above covers only the start of the text. Comparing the text with its own
    // upper-case form covers the server's part as well.
    expect(noticeQueue.current!.text).toBe(noticeQueue.current!.text.toUpperCase());
    expect(noticeQueue.current!.tone).toBe('error');
    expect(dialog()).toBeTruthy();
    expect(name.value).toBe('Night Net');
    // The field must be usable again after the refusal, so the name can be corrected and sent once
    // more.
    expect(name.disabled).toBe(false);
  });
});

describe('JoinPrivateRoomDialog', () => {
  const dialog = () => screen.getByRole('dialog', { name: /JOIN PRIVATE ROOM/ });

  it('asks for a code, names a wrong one, and enters the room for a right one typed in lower case', async () => {
    const { nav, sent } = await openRooms('JOINER');
    // The room belongs to another guest, so the joiner needs the code to get in.
    const { auth: owner } = await guestSession('OWNER');
    const owners = new RoomService(owner);
    const room = await owners.createRoom('HIDEOUT', null, true);
    const { inviteCode } = await owners.generateInvite(room.id);

    fireEvent.click(screen.getByRole('button', { name: 'JOIN PRIVATE ROOM' }));
    const field = within(dialog()).getByLabelText('INVITE CODE:') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // An empty field is answered inside the dialog, with no request to the server.
    fireEvent.click(within(dialog()).getByRole('button', { name: '[ JOIN ]' }));
    expect(within(dialog()).getByRole('alert').textContent).toBe('ENTER A CODE');
    expect(sent.some((r) => r.path === '/api/rooms/join')).toBe(false);

    fireEvent.change(field, { target: { value: 'QZ-00000000' } });
    // Enter submits here, unlike in the name field of the create dialog, where it moves the focus
    // on.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe('INVALID CODE'));

    // Lower case and a space on either side: the code has to be accepted in spite of both.
    fireEvent.change(field, { target: { value: ` ${inviteCode.toLowerCase()} ` } });
    const loadsBefore = listLoads(sent);
    fireEvent.click(within(dialog()).getByRole('button', { name: '[ JOIN ]' }));
    await screen.findByText(/^CHAT /);
    expect(nav.routes.map((r) => r.name)).toEqual(['/rooms', '/chat']);
    // Only the id is passed. A tapped row passes the room's name as well.
    expect(nav.routes[1].settings.arguments).toEqual({ roomId: room.id });

    // Coming back from a room entered by code reloads the list, which now holds that room.
    act(() => void nav.pop());
    await screen.findByRole('button', { name: /HIDEOUT/ });
    // Exactly one load more than before joining: the return reloads the list once, and joining
    // adds no load of its own.
    expect(listLoads(sent)).toBe(loadsBefore + 1);
  });
});

describe('InviteCodePanel', () => {
  it('issues a code, copies it with a notice, and replaces it on regeneration', async () => {
    const { auth } = await guestSession('HOST');
    const rooms = new RoomService(auth);
    const room = await rooms.createRoom('PANEL', null, true);
    // Stands in for the system clipboard, so the copied text can be read back.
    const clipboard = new FakeClipboard();
    renderRoutes(
      {
        '/': () => (
          <InviteCodePanel roomId={room.id} roomName="PANEL" roomService={rooms} clipboard={() => clipboard} />
        ),
      },
      '/',
    );

    const generate = await screen.findByRole('button', { name: '[ GENERATE INVITE ]' });
    expect(screen.getByText('NO ACTIVE INVITE.')).toBeTruthy();
    fireEvent.click(generate);
    // Keeps the text and not the element, whose content may change when the code is regenerated.
    const first = (await screen.findByText(/^QZ-/)).textContent!;
    // Checks only the shape, because the time depends on when the test runs.
    expect(screen.getByText(/^EXPIRES: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '[ COPY ]' }));
    // Waiting for the notice gives the copy time to finish before the clipboard is read.
    await waitFor(() => expect(noticeQueue.current?.text).toBe('CODE COPIED'));
    expect(clipboard.text).toBe(first);

    fireEvent.click(screen.getByRole('button', { name: '[ REGENERATE ]' }));
    // The old code may stay on screen until the new one arrives, so this polls for a different
    // text. getByText also fails if two codes are shown at once.
    await waitFor(() => expect(screen.getByText(/^QZ-/).textContent).not.toBe(first));
    expect(screen.queryByText(first)).toBeNull();
  });
});
