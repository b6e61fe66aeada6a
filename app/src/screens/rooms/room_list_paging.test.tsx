// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { RoomService } from '../../services/room_service';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';
import { RoomListController } from './room_list_controller';
import { RoomListScreen } from './room_list_screen';

captureLogs();
configure({ asyncUtilTimeout: 15_000 });

// The seed rooms and 447 more: three pages of at most 200.
const server = withBackend();
/**
 * Counts the seed rooms too, which is why the loop below creates ROOMS - 3. The pages then hold
 * 200, 200 and 50.
 */
const ROOMS = 450;

// Runs once and writes straight to the repository instead of sending 447 requests; the tests in
// this file share these rooms.
beforeAll(async () => {
  const { repos } = server().server;
  for (let i = 0; i < ROOMS - 3; i++) {
    // Padding keeps the names equally long: 7 gives OPEN 007.
    const name = `OPEN ${String(i).padStart(3, '0')}`;
    await repos.rooms.create({
      id: randomUUID(),
      name,
      description: null,
      creatorId: null,
      isPrivate: false,
      now: new Date().toISOString(),
    });
  }
}, 60_000);

afterEach(() => {
  cleanup();
  resetTestNavigator();
});

describe('RoomService pages', () => {
  it('gives the first page and where the next starts, and the last page without one', async () => {
    const rooms = new RoomService((await guestSession('PAGER')).auth);
    const first = await rooms.getRoomsPage();
    expect(first.rooms).toHaveLength(200);
    expect(first.nextCursor).not.toBeNull();
    // The list's own call gives that same first page.
    expect((await rooms.getAllRooms()).map((r) => r.id)).toEqual(first.rooms.map((r) => r.id));
    const second = await rooms.getRoomsPage(first.nextCursor);
    const third = await rooms.getRoomsPage(second.nextCursor);
    expect([second.rooms.length, third.rooms.length, third.nextCursor]).toEqual([200, 50, null]);
    // A room served on two pages would shrink the set, and a skipped one would be missing from it,
    // so 450 distinct ids show that the pages neither overlap nor leave gaps.
    expect(new Set([...first.rooms, ...second.rooms, ...third.rooms].map((r) => r.id)).size).toBe(ROOMS);
  });
});

describe('RoomListController', () => {
  // Resolves after the first load, so a test starts with 200 rooms and a cursor for the second
  // page.
  async function opened(name: string) {
    const { auth } = await guestSession(name);
    const controller = new RoomListController({ auth });
    await controller.open();
    return { controller, auth };
  }

  it('shows the first page, then appends the next ones with the people in each until there are no more', async () => {
    const { controller, auth } = await opened('SCROLLER');
    expect([controller.state.rooms.length, controller.state.hasMore]).toEqual([200, true]);

    await controller.loadMore();
    expect([controller.state.rooms.length, controller.state.hasMore, controller.state.loadingMore]).toEqual([
      400,
      true,
      false,
    ]);
    await controller.loadMore();
    expect([controller.state.rooms.length, controller.state.hasMore]).toEqual([ROOMS, false]);
    // Nothing more to ask for.
    await controller.loadMore();
    // The last page left a null cursor, on which loadMore() returns before sending anything.
    expect(controller.state.rooms).toHaveLength(ROOMS);
    // Nobody has joined a room here, so each count is 0, on the appended pages as well.
    expect(controller.state.rooms.every((r) => r.userCount === 0)).toBe(true);

    // A reload starts at the first page again, with a private room made since, the newest of all, on it.
    const mine = await new RoomService(auth).createRoom('MY HIDEOUT', null, true);
    // loadRooms() replaces the list and the cursor instead of appending, so the length drops from
    // 450 to 200.
    await controller.loadRooms();
    expect(controller.state.rooms).toHaveLength(200);
    expect(controller.state.rooms.some((r) => r.id === mine.id)).toBe(true);
  });

  it('keeps the list when a further page fails, marks it, and takes it on the next try', async () => {
    const { controller } = await opened('UNLUCKY');
    server().failNext('GET', '/api/rooms', 500);
    await controller.loadMore();
    // The content stays 'list' because a failed further page sets moreFailed and leaves errorText
    // null, and errorText is what turns the content into 'error'.
    expect([
      controller.content,
      controller.state.rooms.length,
      controller.state.moreFailed,
      controller.state.errorText,
    ]).toEqual(['list', 200, true, null]);
    // The cursor moves on only after a page has succeeded, so this asks for the same page again
    // and the list grows from 200 to 400.
    await controller.loadMore();
    expect([controller.state.rooms.length, controller.state.moreFailed]).toEqual([400, false]);
  });

  it('drops a further page that a reload overtook', async () => {
    const { controller } = await opened('OVERTAKEN');
    // Left running on purpose. loadRooms() raises the generation before its first await, so this
    // page no longer matches when its answer is checked and is not appended; otherwise the list
    // could end at 400. The reload also clears loadingMore, which the dropped call leaves alone.
    const more = controller.loadMore();
    await controller.loadRooms();
    await more;
    expect([controller.state.rooms.length, controller.state.hasMore]).toEqual([200, true]);
  });
});

describe('RoomListScreen', () => {
  /** jsdom lays nothing out: give every element a tall content in a short box. */
  function withLayout(contentHeight: number, boxHeight: number): () => void {
    const proto = HTMLElement.prototype;
    // Remembers the properties defined on HTMLElement.prototype itself. The descriptor is
    // undefined where the property is inherited; restoring then deletes the override so that the
    // inherited one shows through again.
    const saved = ['scrollHeight', 'clientHeight'].map(
      (key) => [key, Object.getOwnPropertyDescriptor(proto, key)] as const,
    );
    // configurable must be true, or the restore function could neither redefine nor delete the
    // property.
    Object.defineProperty(proto, 'scrollHeight', { configurable: true, get: () => contentHeight });
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => boxHeight });
    return () => {
      for (const [key, descriptor] of saved) {
        if (descriptor) Object.defineProperty(proto, key, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[key];
      }
    };
  }

  it('loads the next page when the list is scrolled near its end, and not before', async () => {
    // With 20,000 px of content in a 600 px box, the list's end is reached at a scrollTop of
    // 19,400.
    const restore = withLayout(20_000, 600);
    try {
      const { auth, sent } = await guestSession('THUMB');
      renderRoutes({ '/rooms': () => <RoomListScreen auth={auth} /> }, '/rooms');
      await screen.findByText('[ 200 ]');
      const list = screen.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });
      // Counts first and further pages alike, so 1 stands for the opening load alone.
      const pageLoads = () => sent.filter((r) => r.method === 'GET' && r.path === '/api/rooms').length;

      // Leaves 20,000 - 5,000 - 600 = 14,400 px below the visible part, too far from the end to
      // load.
      list.scrollTop = 5_000;
      fireEvent.scroll(list);
      // Gives an unwanted request time to show up before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Role queries over hundreds of rows are slow in jsdom; the rows are the list's items.
      const rows = () => list.querySelectorAll('li').length;
      expect([pageLoads(), rows()]).toEqual([1, 200]);

      // Only 20,000 - 19,000 - 600 = 400 px remain, which counts as near the end.
      list.scrollTop = 19_000;
      fireEvent.scroll(list);
      // The page grows the list under the reader, who is then far from its end again.
      list.scrollTop = 5_000;
      await screen.findByText('[ 400 ]');
      expect(rows()).toBe(400);
      expect(pageLoads()).toBe(2);
    } finally {
      // The overrides sit on a prototype shared by all HTML elements, so they must go even when
      // the test fails.
      restore();
    }
  });

  it('offers RETRY at the end of the list when a further page fails', async () => {
    const restore = withLayout(20_000, 600);
    try {
      const { auth } = await guestSession('RETRIER');
      renderRoutes({ '/rooms': () => <RoomListScreen auth={auth} /> }, '/rooms');
      await screen.findByText('[ 200 ]');
      const list = screen.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });
      // Queued after the first page has arrived, so the failure hits the further page and not the
      // opening load.
      server().failNext('GET', '/api/rooms', 500);
      list.scrollTop = 19_500;
      fireEvent.scroll(list);
      const retry = (await within(list).findByText('[ RETRY ]')).closest('button')!;
      expect(screen.getByText('[ 200 ]')).toBeTruthy();
      // The faked height does not grow with the list, so the position is moved away from the end
      // by hand. The load that follows then comes from the button.
      list.scrollTop = 5_000;
      act(() => fireEvent.click(retry));
      await screen.findByText('[ 400 ]');
      await waitFor(() => expect(within(list).queryByText('[ RETRY ]')).toBeNull());
    } finally {
      restore();
    }
  });
});
