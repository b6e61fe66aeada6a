import type { ReactNode } from 'react';
import { Logger } from '../platform/logger';
import { pageRoute, type Route, type RouteSettings } from '../ui/navigator';
import { SignInScreen } from '../screens/auth/sign_in_screen';
import { ForgotPasswordScreen, ForgotUsernameScreen } from '../screens/auth/recovery_screens';
import { MainMenuScreen } from '../screens/menu/main_menu_screen';
import { AboutScreen } from '../screens/menu/screens/about/about_screen';
import { PracticeModeScreen } from '../screens/menu/screens/practice/practice_mode_screen';
import { PracticeSessionScreen } from '../screens/menu/screens/practice/practice_session_screen';
import { isPracticeDifficulty } from '../screens/menu/screens/practice/practice_difficulty';
import { SettingsScreen } from '../screens/menu/screens/settings/settings_screen';
import { AccountSettingsScreen } from '../screens/menu/screens/account_settings/account_settings_screen';
import { UpgradeAccountScreen } from '../screens/menu/upgrade/upgrade_account_screen';
import { ChatScreen } from '../screens/chat/chat_screen';
import { chatRouteArguments } from '../screens/chat/chat_route';
import { RoomListScreen } from '../screens/rooms/room_list_screen';
import { ToolsScreen } from '../screens/menu/screens/tools/tools_screen';
import { MorseConverterScreen } from '../screens/menu/screens/tools/morse_converter_screen';
import { MorseCheatSheetScreen } from '../screens/menu/screens/tools/morse_cheat_sheet_screen';
import { RouteNames, type RouteName } from './route_names';

export { RouteNames, type RouteName } from './route_names';

const logger = new Logger('AppRoutes');

/** Draws a route's screen; called on every rebuild, so open screens take up a new palette. */
type ScreenRender = () => ReactNode;

/** Checks a route's argument once, when the route is made, and picks what it draws. */
type ScreenBuilder = (args: unknown) => ScreenRender;

/** A screen that takes no argument. */
const page =
  (render: ScreenRender): ScreenBuilder =>
  () =>
    render;

/**
 * The screen of each route name, one line per screen; names are matched exactly. A screen
 * that needs an argument checks it here, so a malformed one never reaches the screen.
 */
const kScreens: Partial<Record<RouteName, ScreenBuilder>> = {
  [RouteNames.signIn]: page(() => <SignInScreen />),
  [RouteNames.menu]: page(() => <MainMenuScreen />),
  [RouteNames.rooms]: page(() => <RoomListScreen />),
  [RouteNames.chat]: (args) => {
    const chat = chatRouteArguments(args);
    if (chat) return () => <ChatScreen roomId={chat.roomId} roomName={chat.roomName} />;
    logger.warning(`Invalid argument for ${RouteNames.chat}: ${String(args)}; showing the room list`);
    return () => <RoomListScreen />;
  },
  [RouteNames.practice]: page(() => <PracticeModeScreen />),
  [RouteNames.practiceSession]: (args) => {
    if (isPracticeDifficulty(args)) return () => <PracticeSessionScreen difficulty={args} />;
    logger.warning(`Invalid argument for ${RouteNames.practiceSession}: ${String(args)}; showing the mode selection`);
    return () => <PracticeModeScreen />;
  },
  [RouteNames.tools]: page(() => <ToolsScreen />),
  [RouteNames.converter]: page(() => <MorseConverterScreen />),
  [RouteNames.cheatSheet]: page(() => <MorseCheatSheetScreen />),
  [RouteNames.about]: page(() => <AboutScreen />),
  [RouteNames.settings]: page(() => <SettingsScreen />),
  [RouteNames.account]: page(() => <AccountSettingsScreen />),
  [RouteNames.upgrade]: page(() => <UpgradeAccountScreen />),
  [RouteNames.forgotPassword]: page(() => <ForgotPasswordScreen />),
  [RouteNames.forgotUsername]: page(() => <ForgotUsernameScreen />),
};

function isRouteName(name: string | null): name is RouteName {
  return name !== null && Object.prototype.hasOwnProperty.call(kScreens, name);
}

export const AppRoutes = {
  ...RouteNames,

  /** A full-screen page for a known name, carrying its name and argument; null for any other name. */
  onGenerateRoute(settings: RouteSettings): Route | null {
    const name = settings.name;
    if (!isRouteName(name)) return null;
    const render = kScreens[name]!(settings.arguments);
    return pageRoute(() => render(), { settings });
  },
};
