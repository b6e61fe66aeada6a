import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { appConfig, copyrightNotice } from '../../config/app_config';
import { AppVersionInfo } from '../../core/utils/app_version_info';
import { useL10n } from '../../ui/l10n_context';
import { systemClock, type Clock } from '../../platform/clock';
import { Logger } from '../../platform/logger';
import { getUrlLauncher } from '../../platform/url_launcher';
import { RouteNames } from '../../core/constants/route_names';
import { AuthService } from '../../services/auth_service';
import { actionableFailureText } from '../../l10n/failure_texts';
import type { NavigatorState } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigator_host';
import { showNotice } from '../../ui/notices';
import { useValueNotifier } from '../../ui/use_notifier';
import { TerminalAppBar, TerminalScreen } from '../../ui/widgets/app_bar';
import { IconButton, TerminalButton } from '../../ui/widgets/button';
import { AnimatedClicklaneLogo, BlinkingCursor } from './components/animated_logo';
import { kLogoPhases } from './components/logo_animation';
import {
  ChatIcon,
  GearIcon,
  LogoutIcon,
  PersonFilledIcon,
  PersonOutlineIcon,
  ToolIcon,
  TrainingIcon,
} from './components/menu_icons';
import { firstPublicRoom } from './community_room';
import './menu.css';

const logger = new Logger('MainMenuScreen');

/**
 * Two corners around 24 bars make a line of 26 characters. The bottom frame must repeat the same
 * count, or the two edges no longer line up.
 */
const kTopFrame = `╔${'═'.repeat(24)}╗`;
const kBottomFrame = `╚${'═'.repeat(24)}╝`;
// Room for the longest logo text and the cursor: the line types out from a fixed start
// instead of re-centring with every character.
const kLogoLineStyle = {
  '--menu-logo-columns': Math.max(...kLogoPhases.map((p) => p.text.length)) + 1,
} as CSSProperties;

/** Pushes a route, or logs when its screen is not part of this build. */
function pushRoute(nav: NavigatorState, name: string): void {
  // The push is not awaited, so the catch sees only what pushNamed throws during the call itself.
  // The menu has no use for a result of the pushed route.
  try {
    void nav.pushNamed(name);
  } catch (error) {
    logger.warning(`Cannot open ${name}:`, error);
  }
}

/**
 * Keeps the class, the block layout and the click wiring of the four menu entries in one place;
 * callers supply only text, icon and action.
 */
function MenuButton({ label, icon, onPressed }: { label: string; icon: ReactNode; onPressed: () => void }) {
  return <TerminalButton className="menu-button" block caption={label} icon={icon} onClick={onPressed} />;
}

/**
 * Both props are optional: without them the screen uses the shared auth service and the system
 * clock, while a test can hand in its own session.
 */
export interface MainMenuScreenProps {
  auth?: AuthService;
  /** The device clock, for the copyright year. */
  clock?: Clock;
}

/** The hub a signed-in user lands on. */
export function MainMenuScreen({ auth = AuthService.instance, clock = systemClock }: MainMenuScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const route = useRoute();
  // Rebuild when the session changes (an upgraded guest, a renewed session).
  useValueNotifier(auth.isLoggedInNotifier);
  // Both hooks are called for their subscription alone. Their return values are dropped, and the
  // session state is read from auth in the redraw they cause.
  useValueNotifier(auth.callsignNotifier);
  // Read anew in each render, so the account icon, its label and the guest badge change together
  // when a guest upgrades.
  const isGuest = auth.isAnonymous;
  // A function rather than a value, so that handlers get the answer after their awaits and not the
  // one from render time. Without a route to ask, the screen counts as shown.
  const stillShown = () => route === null || route.isActive;

  // Runs after the first render, and again only when a different auth service is passed in. A
  // failed restore is logged and goes no further, so it leaves no unhandled rejection.
  useEffect(() => {
    auth.initialize().catch((error: unknown) => logger.warning('Session restore failed:', error));
  }, [auth]);

  const showUpgradeDialog = async () => {
    const { askToUpgrade } = await import('./menu_dialogs');
    // The dialog can also resolve to undefined, so only an exact true goes on to the upgrade
    // route.
    if ((await askToUpgrade(l10n)) === true) pushRoute(nav, RouteNames.upgrade);
  };

  const navigateToUserProfile = () => {
    // Asks auth at the time of the click instead of using isGuest from the last render. A guest
    // gets the upgrade offer, anyone else the account screen.
    if (auth.isAnonymous) void showUpgradeDialog();
    else pushRoute(nav, RouteNames.account);
  };

  const signOut = async () => {
    const { confirmSignOut, signOutToSignIn } = await import('./menu_dialogs');
    if ((await confirmSignOut(l10n)) !== true) return;
    // stillShown is passed as a function, so the callee can ask at the moment it matters rather
    // than receive an answer from before the sign-out.
    await signOutToSignIn(auth, nav, stillShown, logger);
  };

  // Null means the deployment has no chat of its own. This one value decides both what the footer
  // button does and how it is labelled, so the two cannot disagree within a render.
  const communityChatUrl = appConfig().communityChatUrl;

  const openCommunityChat = async () => {
    if (communityChatUrl === null) {
      // openCommunityRoom is declared further down as a const. That works because this handler
      // runs on a click, after the whole render body has executed.
      await openCommunityRoom();
      return;
    }
    // Starts as false so that a launcher that throws and one that answers false end in the same
    // notice below.
    let opened = false;
    try {
      opened = await getUrlLauncher().launchUrl(communityChatUrl, { mode: 'platformDefault' });
    } catch (error) {
      logger.warning('Community chat link failed:', error);
    }
    if (!opened && stillShown()) showNotice(l10n.discordOpenFailed, { tone: 'error' });
  };

  // No community chat of the deployment's own: its first public room (LOBBY on a new server) is one.
  const openCommunityRoom = async () => {
    // Declared outside the try because it is used after it. The catch returns, so the code below
    // is reached only with an answer, which may be null.
    let room;
    try {
      // The room service comes with the chat screens, so it stays out of the menu's own script.
      const { RoomService } = await import('../../services/room_service');
      room = await firstPublicRoom(new RoomService(auth));
    } catch (error) {
      logger.warning('Finding the community room failed:', error);
      // A failure with a text of its own shows that text; for the others the general message
      // stands in.
      if (stillShown()) showNotice(actionableFailureText(error) ?? l10n.errorOccurredTryAgain, { tone: 'error' });
      return;
    }
    // Stricter than stillShown: the menu must also be the current route. If the user clicks here
    // and then opens the settings before the rooms arrive, neither the chat nor a notice appears
    // over the settings.
    if (!stillShown() || (route !== null && !route.isCurrent)) return;
    // Null means that the lookup worked but found no public room, which is a different message
    // from a failed lookup.
    if (room === null) showNotice(l10n.communityRoomNone, { tone: 'error' });
    else void nav.pushNamed(RouteNames.chat, { roomId: room.id, roomName: room.name });
  };
  const communityLabel = communityChatUrl === null ? l10n.communityRoomTooltip : l10n.joinDiscordTooltip;

  const footer = (
    <div className="menu-footer">
      <div className="menu-footer__community">
        <button
          type="button"
          className="menu-community"
          aria-label={communityLabel}
          title={communityLabel}
          onClick={() => void openCommunityChat()}
        >
          <span className="menu-community__symbol" aria-hidden="true" />
        </button>
      </div>
      <p className="menu-footer__notice">
        {/* The publisher's notice keeps its own reading order inside a right-to-left line. */}
        <bdi dir="ltr">{copyrightNotice(clock.currentTime())}</bdi> {l10n.allRightsReserved}
      </p>
    </div>
  );

  // The logo is exposed as one image with a fixed name, and the frames are hidden from assistive
  // technology, so a screen reader does not follow the text as it types out.
  return (
    <TerminalScreen
      className="menu-screen"
      appBar={
        <TerminalAppBar
          leading={null}
          title={`${l10n.clicklaneVersionTitle} ${AppVersionInfo.versionLabel}`}
          actions={
            <>
              <IconButton
                icon={isGuest ? <PersonOutlineIcon /> : <PersonFilledIcon />}
                label={isGuest ? l10n.upgradeAccountTitle : 'ACCOUNT SETTINGS'}
                onClick={navigateToUserProfile}
              />
              <IconButton icon={<LogoutIcon />} label={l10n.signOut} onClick={() => void signOut()} />
            </>
          }
        />
      }
      footer={footer}
    >
      <div className="menu-status">
        <span className="menu-status__text">
          <span aria-hidden="true">{'>'}</span>
          {l10n.mainMenuTitle}
        </span>
        {isGuest ? <span className="menu-status__badge">{l10n.guestSession}</span> : null}
      </div>
      <div className="menu-centre">
        <div className="menu-centre__inner">
          <div className="menu-logo" role="img" aria-label="CLICKLANE">
            <span className="menu-logo__line" style={kLogoLineStyle}>
              <AnimatedClicklaneLogo />
              <BlinkingCursor />
            </span>
          </div>
          <div className="menu-frame" aria-hidden="true">
            {kTopFrame}
          </div>
          <nav className="menu-buttons" aria-label={l10n.mainMenuTitle}>
            <MenuButton label={l10n.chat} icon={<ChatIcon />} onPressed={() => pushRoute(nav, RouteNames.rooms)} />
            <MenuButton
              label={l10n.menuPractice}
              icon={<TrainingIcon />}
              onPressed={() => pushRoute(nav, RouteNames.practice)}
            />
            <MenuButton label={l10n.menuTools} icon={<ToolIcon />} onPressed={() => pushRoute(nav, RouteNames.tools)} />
            <MenuButton
              label={l10n.menuSettings}
              icon={<GearIcon />}
              onPressed={() => pushRoute(nav, RouteNames.settings)}
            />
          </nav>
          <div className="menu-frame" aria-hidden="true">
            {kBottomFrame}
          </div>
        </div>
      </div>
    </TerminalScreen>
  );
}
