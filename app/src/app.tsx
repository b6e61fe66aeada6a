import { useEffect, useState } from 'react';
import { CRTEffect } from './components/crt_effect';
import { AppTheme, themeIdNotifier } from './core/theme/app_theme';
import { ValueNotifier } from './core/utils/notifier';
import { LocalizationScope } from './ui/l10n_context';
import { localizationController, type LocalizationController } from './l10n/localization_controller';
import { Logger } from './platform/logger';
import { kUpdateDialogName, RouteNames } from './core/constants/route_names';
import { AppRoutes } from './routes/app_routes';
import { AuthService } from './services/auth_service';
import { appSettings } from './services/app_settings';
import type { SettingsService } from './services/settings_service';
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
import './app.css';

const logger = new Logger('AppWrapper');

/** Opacity of the CRT overlay. */
export const kCrtIntensity = 0.3;

export interface AppShellDeps {
  auth: AuthService;
  /** The app's own settings by default, loaded once the shell starts (the first screens do without). */
  settings?: SettingsService;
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

// The version check and the update dialog are chunks of their own: the check runs once the
// first screen is up, and only an app too old for its server ever shows the dialog.

/** True when the user must update; any failure, a chunk that cannot be read included, means no. */
async function checkInstalledVersion(): Promise<boolean> {
  try {
    const { VersionService } = await import('./services/version_service');
    return await new VersionService().checkVersion();
  } catch (error) {
    logger.warning('The version check could not be loaded:', error);
    return false;
  }
}

interface UpdateActions {
  openUpdateDialog: (nav: NavigatorState) => Route;
  fetchNewestBuild: () => void;
}

/**
 * What the shell does around the navigator, without any React: the version check and its
 * dialog, the session's palette, and the way back to the sign-in screen when a session ends.
 */
export class AppShell {
  private readonly auth: AuthService;
  private readonly settings: () => Promise<SettingsService>;
  private readonly navigatorKey: NavigatorKey;
  private readonly checkVersion: () => Promise<boolean>;
  private readonly loadUpdateActions: () => Promise<UpdateActions>;
  private readonly post: (callback: () => void) => void;
  /** Set once an update is found to be required. */
  private update: UpdateActions | null = null;
  private started = false;
  private updateRequired = false;
  private updateDialog: Route | null = null;

  constructor(deps: AppShellDeps) {
    this.auth = deps.auth;
    const { settings } = deps;
    this.settings = settings ? () => settings.initialize().then(() => settings) : appSettings;
    this.navigatorKey = deps.navigatorKey ?? globalNavigatorKey;
    this.checkVersion = deps.checkVersion ?? checkInstalledVersion;
    this.post = deps.post ?? postTask;
    const { openUpdateDialog, fetchNewestBuild } = deps;
    this.loadUpdateActions = async () => {
      const dialog = openUpdateDialog && fetchNewestBuild ? null : await import('./update_dialog');
      return {
        openUpdateDialog: openUpdateDialog ?? dialog!.showUpdateDialog,
        fetchNewestBuild: fetchNewestBuild ?? (() => dialog!.fetchNewestBuild()),
      };
    };
  }

  /** `onSettingsLoaded` runs when the settings load completes while the shell is still started. */
  start(onSettingsLoaded: (settings: SettingsService) => void = () => {}): void {
    if (this.started) return;
    this.started = true;
    this.settings()
      .then((settings) => {
        if (this.started) onSettingsLoaded(settings);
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
    try {
      this.update ??= await this.loadUpdateActions();
    } catch (error) {
      logger.warning('The update dialog could not be loaded:', error);
      return;
    }
    if (!this.started) return;
    if (!this.updateRequired) this.update.fetchNewestBuild();
    this.updateRequired = true;
    this.post(() => this._showUpdateDialog());
  }

  private _showUpdateDialog(): void {
    const nav = this.navigatorKey.currentState;
    if (!nav || !this.started || !this.update) return;
    if (this.updateDialog?.isActive) return;
    this.updateDialog = this.update.openUpdateDialog(nav);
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
  /** Null until the settings are in, and no CRT overlay till then. */
  settingsService: SettingsService | null;
  onGenerateRoute?: RouteFactory;
  navigatorKey?: NavigatorKey;
  localization?: LocalizationController;
}

const kNoCrtEffect = new ValueNotifier(false);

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
  const crt = useValueNotifier(settingsService?.crtEffectNotifier ?? kNoCrtEffect);
  const enableCrtEffect = settingsService?.settings.enableCrtEffect ?? false;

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
export function AppWrapper({ initialRoute, auth = AuthService.instance, settings: given }: AppWrapperProps) {
  const [settings, setSettings] = useState<SettingsService | null>(null);
  const [shell] = useState(() => new AppShell({ auth, settings: given }));

  useEffect(() => {
    shell.start(setSettings);
    return () => shell.dispose();
  }, [shell]);

  return <ClicklaneApp initialRoute={initialRoute} settingsService={settings} />;
}
