/*
 * Holds the settings store behind a promise the test releases by hand, and checks that preloading
 * the screens stays pending until then.
 */
import { expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { kSettingsPreferenceKey, SettingsService } from '../services/settings_service';
import { AppRoutes } from './app_routes';

it('counts the screens beyond the first as loaded only once the settings they read are in', async () => {
  // Every screen's code is at hand at once; only the settings are held back.
  await Promise.all(
    ['about', 'account', 'chat', 'practice', 'recovery', 'settings', 'tools'].map(
      (area) => import(`./chunks/${area}.ts`),
    ),
  );
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const store = new MemoryPreferenceStore({ [kSettingsPreferenceKey]: JSON.stringify({ enableCrtEffect: false }) });
  // Has to be in place before preloadScreens runs, so that the load waits on the held store.
  SettingsService.resetForTests(
    new SettingsService({
      preferences: async () => {
        await held;
        return store;
      },
    }),
  );

  let loaded = false;
  const loading = AppRoutes.preloadScreens().then(() => (loaded = true));
  // Gives the chunks, already imported above, time to settle; what still keeps the load pending is
  // then the settings.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(loaded).toBe(false);

  release();
  await loading;
  expect(SettingsService.instance.isInitialized).toBe(true);
  expect(SettingsService.instance.settings.enableCrtEffect).toBe(false);
});
