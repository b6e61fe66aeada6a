import { createRoot } from 'react-dom/client';
import './styles/terminal.css';
import { AppWrapper } from './app';
import { AppTheme, kThemeChangeDurationMs, themeIdNotifier } from './core/theme/app_theme';
import { applyPalette } from './core/theme/document_theme';
import { bindLocaleToDocument } from './l10n/document_locale';
import { AppVersionInfo } from './core/utils/app_version_info';
import { localizationController } from './l10n/localization_controller';
import { AppRoutes } from './routes/app_routes';
import { RouteNames } from './core/constants/route_names';
import { AuthService } from './services/auth_service';
import { backOnlineOrAfter } from './platform/connectivity';

/** The palette reaches the page as CSS properties, with a short cross-fade and the browser's bar colour. */
function bindPalette(): void {
  const root = document.documentElement;
  const themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  let fade: ReturnType<typeof setTimeout> | undefined;
  const apply = (animate: boolean) => {
    if (animate) {
      root.classList.add('tl-theme-changing');
      clearTimeout(fade);
      fade = setTimeout(() => root.classList.remove('tl-theme-changing'), kThemeChangeDurationMs);
    }
    const palette = AppTheme.currentPalette;
    applyPalette(palette, root);
    themeColor?.setAttribute('content', palette.background);
  };
  apply(false);
  themeIdNotifier.addListener(() => apply(true));
}

/**
 * Screens have no addresses of their own: a deep link or a stale path opens the first screen,
 * and the address bar says so instead of keeping a path that means nothing here.
 */
function showAppAddress(): void {
  const home = import.meta.env.BASE_URL;
  if (window.location.pathname === home && window.location.search === '' && window.location.hash === '') return;
  window.history.replaceState(window.history.state, '', home);
}

/**
 * Resolves once the browser has shown the page's first content (the start screen), or after
 * `limitMs` at most: a page opened in a background tab shows nothing until it is looked at.
 */
function afterFirstContentfulPaint(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver !== 'function' ||
      performance.getEntriesByName('first-contentful-paint').length > 0
    ) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, limitMs);
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

/** Resolves once the page has drawn and the browser has a moment to spare (or after a second at most). */
function afterFirstIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 50);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * The screens beyond the first come in chunks of their own. They load as soon as the first
 * screen is up, so every screen opens at once later, and with the server gone too.
 */
async function preloadScreens(): Promise<void> {
  await afterFirstIdle();
  await AppRoutes.preloadScreens();
}

const kTextsRetryMs = 5_000;

/** Brings the services up in order, each step awaited, then starts the interface. */
export async function main(): Promise<void> {
  // The browser has the page ready for us (a module script runs once the document is parsed);
  // the language table loads alongside the steps below.
  const localization = localizationController.start();
  bindPalette();

  await AppVersionInfo.load();
  await AuthService.instance.initialize();
  const initialRoute = AuthService.instance.accessToken === null ? RouteNames.signIn : RouteNames.menu;

  await localization;
  // Not one table of texts could be read (the network went between the page and its texts):
  // the start screen stays until they are in, trying again once the browser is back online.
  while (!localizationController.isLoaded) {
    await backOnlineOrAfter(kTextsRetryMs);
    await localizationController.start();
  }
  bindLocaleToDocument(localizationController);
  localizationController.listenToDevice();

  showAppAddress();
  // The start screen of index.html is shown before the first screen slides in over it, even
  // when everything above was at hand at once: it is the page's first and largest content.
  await afterFirstContentfulPaint(500);
  const container = document.getElementById('root')!;
  container.replaceChildren();
  createRoot(container).render(<AppWrapper initialRoute={initialRoute} />);
  void preloadScreens();
}

void main();
