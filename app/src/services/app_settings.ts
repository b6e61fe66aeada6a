import type { SettingsService } from './settings_service';

let loading: Promise<SettingsService> | null = null;

/**
 * The app's settings, loaded once: the service is a chunk of its own, as the first screens
 * never read it. A load that failed (the chunk could not be read) is tried again next time.
 */
export function appSettings(): Promise<SettingsService> {
  loading ??= import('./settings_service')
    .then(async ({ SettingsService }) => {
      await SettingsService.instance.initialize();
      return SettingsService.instance;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
