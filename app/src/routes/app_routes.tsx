import type { ReactNode } from 'react';
import { Logger } from '../platform/logger';
import { pageRoute, type Route, type RouteSettings } from '../ui/navigator';
import { SignInScreen } from '../screens/auth/sign_in_screen';
import { MainMenuScreen } from '../screens/menu/main_menu_screen';
import { isPracticeDifficulty } from '../screens/menu/screens/practice/practice_difficulty';
import { chatRouteArguments } from '../screens/chat/chat_route';
import { appSettings } from '../services/app_settings';
import { lazyScreen, ScreenChunk } from './lazy_screen';
import { RouteNames, type RouteName } from '../core/constants/route_names';

const logger = new Logger('AppRoutes');

/**
 * An area of screens beyond the first: a chunk of its own, loaded on first use or soon after
 * the app starts. These screens read the settings, which load after the first screen too; an
 * area counts as loaded once both are in.
 */
function screenChunk<M>(name: string, load: () => Promise<M>): ScreenChunk<M> {
  return new ScreenChunk(name, async () => (await Promise.all([load(), appSettings()]))[0]);
}

// The first screens (sign-in and the main menu) come with the app.
const kChunks = {
  chat: screenChunk('chat', () => import('./chunks/chat')),
  practice: screenChunk('practice', () => import('./chunks/practice')),
  tools: screenChunk('tools', () => import('./chunks/tools')),
  settings: screenChunk('settings', () => import('./chunks/settings')),
  account: screenChunk('account', () => import('./chunks/account')),
  about: screenChunk('about', () => import('./chunks/about')),
  recovery: screenChunk('recovery', () => import('./chunks/recovery')),
};

const RoomListScreen = lazyScreen(kChunks.chat, (m) => m.RoomListScreen);
const ChatScreen = lazyScreen(kChunks.chat, (m) => m.ChatScreen);
const PracticeModeScreen = lazyScreen(kChunks.practice, (m) => m.PracticeModeScreen);
const PracticeSessionScreen = lazyScreen(kChunks.practice, (m) => m.PracticeSessionScreen);
const KochTrainerScreen = lazyScreen(kChunks.practice, (m) => m.KochTrainerScreen);
const ToolsScreen = lazyScreen(kChunks.tools, (m) => m.ToolsScreen);
const MorseConverterScreen = lazyScreen(kChunks.tools, (m) => m.MorseConverterScreen);
const MorseCheatSheetScreen = lazyScreen(kChunks.tools, (m) => m.MorseCheatSheetScreen);
const SettingsScreen = lazyScreen(kChunks.settings, (m) => m.SettingsScreen);
const AccountSettingsScreen = lazyScreen(kChunks.account, (m) => m.AccountSettingsScreen);
const UpgradeAccountScreen = lazyScreen(kChunks.account, (m) => m.UpgradeAccountScreen);
const AboutScreen = lazyScreen(kChunks.about, (m) => m.AboutScreen);
const ForgotPasswordScreen = lazyScreen(kChunks.recovery, (m) => m.ForgotPasswordScreen);
const ForgotUsernameScreen = lazyScreen(kChunks.recovery, (m) => m.ForgotUsernameScreen);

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
  [RouteNames.kochTrainer]: page(() => <KochTrainerScreen />),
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

  /** Loads every chunk of screens not loaded yet (each once); resolves when all are in. */
  async preloadScreens(): Promise<void> {
    await Promise.all(Object.values(kChunks).map((chunk) => chunk.load()));
  },
};
