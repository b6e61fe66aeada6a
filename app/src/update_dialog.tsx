import { appConfig } from './config/app_config';
import { kUpdateDialogName } from './core/constants/route_names';
import { useL10n } from './ui/l10n_context';
import { Logger } from './platform/logger';
import { getUrlLauncher } from './platform/url_launcher';
import { dialogRoute, type NavigatorState, type Route } from './ui/navigator';
import { useRoute } from './ui/navigator_host';
import { showNotice } from './ui/notices';
import { TerminalButton } from './ui/widgets/button';
import { DialogFrame } from './ui/widgets/dialog';

const logger = new Logger('UpdateDialog');

export { kUpdateDialogName };

export const kStoreOpenFailed = 'Could not open store. Please update manually.';

/** What `fetchNewestBuild` needs of the browser's service workers. */
export interface ServiceWorkerHost {
  readonly controller: unknown;
  getRegistration(): Promise<{ update(): Promise<unknown> } | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

function browserServiceWorkers(): ServiceWorkerHost | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

/**
 * A web install's store is its own server. The service worker keeps serving the build it
 * holds, so opening the app again would bring back the refused version: ask for the newest
 * build now and reload once it has taken over.
 */
export function fetchNewestBuild(
  workers: ServiceWorkerHost | undefined = browserServiceWorkers(),
  reload: () => void = () => window.location.reload(),
): void {
  // A page no service worker answered came from the server: it is already the newest build.
  if (!workers?.controller) return;
  workers.addEventListener('controllerchange', reload, { once: true });
  workers
    .getRegistration()
    .then((registration) => registration?.update())
    .catch((error: unknown) => logger.warning('Looking for a newer build failed:', error));
}

/** Blocks the app until the user updates; its one action leads to the store page and never closes it. */
export function UpdateDialog() {
  const l10n = useL10n();
  const route = useRoute();

  const openStore = async () => {
    let opened = false;
    try {
      opened = await getUrlLauncher().launchUrl(appConfig().storeUrl);
    } catch (error) {
      logger.warning('Store page failed to open:', error);
    }
    if (!opened && (route === null || route.isActive)) showNotice(kStoreOpenFailed, { duration: 4000, tone: 'error' });
  };

  return (
    <DialogFrame
      className="update-dialog"
      title={l10n.updateRequiredTitle}
      actions={<TerminalButton variant="primary" caption={l10n.updateNowCta} onClick={() => void openStore()} />}
    >
      <p>{l10n.updateRequiredBody}</p>
    </DialogFrame>
  );
}

/** Opens the update dialog on top of everything; neither Back, Escape nor a tap outside closes it. */
export function showUpdateDialog(nav: NavigatorState): Route {
  const route = dialogRoute(() => <UpdateDialog />, {
    canPop: false,
    barrierDismissible: false,
    settings: { name: kUpdateDialogName },
  });
  void nav.push(route);
  return route;
}
