import { useEffect, useReducer, useState } from 'react';
import { CRTEffect } from './components/crt_effect';
import { AppTheme, themeIdNotifier } from './core/theme/app_theme';
import { LocalizationScope } from './ui/l10n_context';
import { localizationController, type LocalizationController } from './l10n/localization_controller';
import { Logger } from './platform/logger';
import { RouteNames } from './core/constants/route_names';
import { AppRoutes } from './routes/app_routes';
import { AuthService } from './services/auth_service';
import { SettingsService } from './services/settings_service';
import { VersionService } from './services/version_service';
import {
  navigatorKey as globalNavigatorKey,
  removeAll,
  type NavigatorKey,
  type NavigatorState,
  type Route,
  type RouteFactory,
} from './ui/navigator';
import { NavigatorHost } from './ui/navigator_host';
import { useValueNotifier } from './ui/use_notifier';
import { NoticeHost } from './ui/widgets/notice_host';
import { fetchNewestBuild, kUpdateDialogName, showUpdateDialog } from './update_dialog';
import './app.css';

const logger = new Logger('AppWrapper');

/** Opacity of the CRT overlay. */
export const kCrtIntensity = 0.3;

export interface AppShellDeps {
  auth: AuthService;
  settings: SettingsService;
  navigatorKey?: NavigatorKey;
  checkVersion?: () => Promise<boolean>;
  /** Puts the update dialog on the stack; the real dialog by default. */
  openUpdateDialog?: (nav: NavigatorState) => Route;
  /** Runs a callback once the current event has been handled. */
  post?: (callback: () => void) => void;
  /** Fetches the newest build of an installed web app once an update is required. */
  fetchNewestBuild?: () => void;
}

const postTask = (callback: () => void) => void setTimeout(callback, 0);

/**
 * What the shell does around the navigator, without any React: the version check and its
 * dialog, the session's palette, and the way back to the sign-in screen when a session ends.
 */
export class AppShell {
  private readonly auth: AuthService;
  private readonly settings: SettingsService;
  private readonly navigatorKey: NavigatorKey;
  private readonly checkVersion: () => Promise<boolean>;
  private readonly openUpdateDialog: (nav: NavigatorState) => Route;
  private readonly post: (callback: () => void) => void;
  private readonly fetchNewestBuild: () => void;
  private started = false;
  private updateRequired = false;
  private updateDialog: Route | null = null;

  constructor(deps: AppShellDeps) {
    this.auth = deps.auth;
    this.settings = deps.settings;
    this.navigatorKey = deps.navigatorKey ?? globalNavigatorKey;
    this.checkVersion = deps.checkVersion ?? (() => new VersionService().checkVersion());
    this.openUpdateDialog = deps.openUpdateDialog ?? showUpdateDialog;
    this.post = deps.post ?? postTask;
    this.fetchNewestBuild = deps.fetchNewestBuild ?? (() => fetchNewestBuild());
  }

  /** `onSettingsLoaded` runs when the settings load completes while the shell is still started. */
  start(onSettingsLoaded: () => void = () => {}): void {
    if (this.started) return;
    this.started = true;
    this.settings
      .initialize()
      .then(() => {
        if (this.started) onSettingsLoaded();
      })
      .catch((error: unknown) => logger.warning('Settings failed to load:', error));
    void this.checkForUpdate();
    AppTheme.setTheme(this.auth.theme);
    this.auth.themeNotifier.addListener(this.onThemeChanged);
    this.auth.isLoggedInNotifier.addListener(this.onLoggedInChanged);
    this.auth.sessionFromElsewhereNotifier.addListener(this.onSessionFromElsewhere);
  }

  dispose(): void {
    this.started = false;
    this.auth.themeNotifier.removeListener(this.onThemeChanged);
    this.auth.isLoggedInNotifier.removeListener(this.onLoggedInChanged);
    this.auth.sessionFromElsewhereNotifier.removeListener(this.onSessionFromElsewhere);
  }

  get isUpdateRequired(): boolean {
    return this.updateRequired;
  }

  /** Asks the server whether this build may still run, and puts up the update dialog when not. */
  async checkForUpdate(): Promise<void> {
    const required = await this.checkVersion();
    if (!required || !this.started) return;
    if (!this.updateRequired) this.fetchNewestBuild();
    this.updateRequired = true;
    this.post(() => this._showUpdateDialog());
  }

  private _showUpdateDialog(): void {
    const nav = this.navigatorKey.currentState;
    if (!nav || !this.started) return;
    if (this.updateDialog?.isActive) return;
    this.updateDialog = this.openUpdateDialog(nav);
  }

  private readonly onThemeChanged = (): void => {
    AppTheme.setTheme(this.auth.themeNotifier.value);
  };

  /** Signed in in another tab: a tab still showing the way in goes to the main menu as well. */
  private readonly onSessionFromElsewhere = (): void => {
    const nav = this.navigatorKey.currentState;
    if (!nav || this.auth.accessToken === null) return;
    const screens = nav.routes.filter((route) => route.name !== kUpdateDialogName);
    const top = screens[screens.length - 1]?.name;
    if (top !== RouteNames.signIn && top !== RouteNames.forgotPassword && top !== RouteNames.forgotUsername) return;
    void nav.pushNamedAndRemoveUntil(RouteNames.menu, removeAll);
    if (this.updateRequired) this._showUpdateDialog();
  };

  private readonly onLoggedInChanged = (): void => {
    if (this.auth.isLoggedInNotifier.value) return;
    const nav = this.navigatorKey.currentState;
    if (!nav) return;
    // The update dialog may sit over the sign-in screen; that screen is still the one shown.
    const screens = nav.routes.filter((route) => route.name !== kUpdateDialogName);
    if (screens[screens.length - 1]?.name === RouteNames.signIn) return;
    void nav.pushNamedAndRemoveUntil(RouteNames.signIn, removeAll);
    // Clearing the stack took the update dialog with it; while an update is required it stays up.
    if (this.updateRequired) this._showUpdateDialog();
  };
}

export interface ClicklaneAppProps {
  initialRoute: string;
  settingsService: SettingsService;
  onGenerateRoute?: RouteFactory;
  navigatorKey?: NavigatorKey;
  localization?: LocalizationController;
}

/**
 * The navigator and what lies around it. A palette or CRT change re-renders in place: the
 * navigator and every open screen keep their state and draw themselves in the new colours.
 */
export function ClicklaneApp({
  initialRoute,
  settingsService,
  onGenerateRoute = AppRoutes.onGenerateRoute,
  navigatorKey = globalNavigatorKey,
  localization = localizationController,
}: ClicklaneAppProps) {
  const paletteId = useValueNotifier(themeIdNotifier);
  const crt = useValueNotifier(settingsService.crtEffectNotifier);
  const enableCrtEffect = settingsService.settings.enableCrtEffect;

  return (
    <LocalizationScope controller={localization}>
      <CRTEffect enabled={enableCrtEffect} intensity={kCrtIntensity}>
        <div className="app-frame" data-reload-key={`reload:${paletteId}:${crt ? 'true' : 'false'}`}>
          <NavigatorHost navigatorKey={navigatorKey} onGenerateRoute={onGenerateRoute} initialRoute={initialRoute} />
        </div>
      </CRTEffect>
      <NoticeHost />
    </LocalizationScope>
  );
}

export interface AppWrapperProps {
  initialRoute: string;
  auth?: AuthService;
  settings?: SettingsService;
}

/** The root of the interface: starts the shell's work and holds the app. */
export function AppWrapper({
  initialRoute,
  auth = AuthService.instance,
  settings = SettingsService.instance,
}: AppWrapperProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [shell] = useState(() => new AppShell({ auth, settings }));

  useEffect(() => {
    shell.start(rebuild);
    return () => shell.dispose();
  }, [shell]);

  return <ClicklaneApp initialRoute={initialRoute} settingsService={settings} />;
}
