// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { readAppConfig, setAppConfig } from '../../config/app_config';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { RoomService } from '../../services/room_service';
import { noticeQueue } from '../../ui/notices';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';
import { AboutScreen } from './screens/about/about_screen';
import { MainMenuScreen } from './main_menu_screen';

captureLogs();
// Raises the time limit of findBy and waitFor queries to ten seconds. The community button first
// imports the room service and then asks the backend for rooms before anything appears.
configure({ asyncUtilTimeout: 10_000 });
withBackend();

// The navigator, the notices, the config and the launcher live outside the rendered tree, so
// unmounting alone would let one test's settings reach the next.
afterEach(() => {
  cleanup();
  resetTestNavigator();
  noticeQueue.clear();
  setAppConfig(null);
  setUrlLauncher(null);
});

/**
 * Prints the route arguments as JSON, so a test can read from the page what the menu passed along.
 */
function ChatPlaceholder({ args }: { args: unknown }) {
  return <p>{`CHAT ${JSON.stringify(args)}`}</p>;
}

describe('outside links on a fresh install', () => {
  it('lead somewhere real: the server’s own pages, the app itself, and no support address', () => {
    // An empty object stands for a deployment that configured nothing, so the values below are the
    // defaults.
    const config = readAppConfig({});
    expect(config).toMatchObject({
      communityChatUrl: null,
      privacyPolicyUrl: `${ApiConstants.baseUrl}/privacy`,
      termsOfServiceUrl: `${ApiConstants.baseUrl}/terms`,
      websiteUrl: `${window.location.origin}/`,
      supportEmail: null,
    });
    // Searches the whole serialised config, so a placeholder domain in a field not listed above
    // fails as well.
    expect(JSON.stringify(config)).not.toContain('.example');
  });

  it('the community button opens the first public room in the app, or the deployment’s chat when it has one', async () => {
    const { auth } = await guestSession('MEMBER');
    const lobby = (await new RoomService(auth).getAllRooms())[0];
    const routes = {
      '/menu': () => <MainMenuScreen auth={auth} />,
      '/chat': (args: unknown) => <ChatPlaceholder args={args} />,
    };
    const view = renderRoutes(routes, '/menu');
    fireEvent.click(screen.getByRole('button', { name: 'OPEN THE COMMUNITY ROOM' }));
    // The text match depends on key order: JSON.stringify keeps insertion order, so roomId has to
    // come before roomName, as in the menu's push.
    await screen.findByText(`CHAT ${JSON.stringify({ roomId: lobby.id, roomName: 'LOBBY' })}`);
    // The chat lies on top of the menu instead of replacing it.
    expect(view.nav.routes.map((r) => r.name)).toEqual(['/menu', '/chat']);
    // Takes down the first menu and its route stack, so the second render starts with one menu and
    // one community button.
    cleanup();
    resetTestNavigator();

    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    // Has to be set before the render, because the menu reads the config while it draws.
    setAppConfig({ communityChatUrl: 'https://chat.morse.works/invite' });
    renderRoutes(routes, '/menu');
    fireEvent.click(screen.getByRole('button', { name: 'JOIN THE DISCORD' }));
    // The click handler is asynchronous, so the launch is waited for. Comparing the whole list
    // also rules out a second launch.
    await waitFor(() =>
      expect(launcher.launched).toEqual([{ url: 'https://chat.morse.works/invite', mode: 'platformDefault' }]),
    );
  });

  it('the about screen offers a support button only when there is a support address', () => {
    renderRoutes({ '/about': () => <AboutScreen /> }, '/about');
    // Finding the website button first proves that the contact section was drawn; only then does
    // the missing support button mean something.
    expect(screen.getByRole('button', { name: '[ VISIT WEBSITE ]' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '[ SUPPORT EMAIL ]' })).toBeNull();
    cleanup();
    resetTestNavigator();

    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    setAppConfig({ supportEmail: 'help@morse.works' });
    renderRoutes({ '/about': () => <AboutScreen /> }, '/about');
    fireEvent.click(screen.getByRole('button', { name: '[ SUPPORT EMAIL ]' }));
    // The promise is returned so that the runner waits for it before the cleanup hook resets the
    // launcher.
    return waitFor(() => expect(launcher.launched.map((l) => l.url)).toEqual(['mailto:help@morse.works']));
  });
});
