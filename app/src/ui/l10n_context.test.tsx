// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate } from '../l10n/app_localizations';
import { LocalizationScope, useL10n } from './l10n_context';
import { LocalizationController } from '../l10n/localization_controller';

function Title() {
  const l10n = useL10n();
  return <h1>{l10n.mainMenuTitle}</h1>;
}

// Unmounts after each test, so getByRole('heading') finds one heading and not also the one an
// earlier test left behind.
afterEach(cleanup);

describe('useL10n', () => {
  it('reads English outside any scope', () => {
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('MAIN MENU');
  });

  it('re-renders with the new language when the device language changes', async () => {
    // The loader function answers from literals: a path ending in uk.json gets the Ukrainian
    // table, every other path the English one.
    const delegate = new AppLocalizationsDelegate(async (path) =>
      path.endsWith('uk.json') ? '{"main_menu_title":"ГОЛОВНЕ МЕНЮ"}' : '{"main_menu_title":"MAIN MENU"}',
    );
    const controller = new LocalizationController({ delegate, readDeviceLocale: () => 'en-US' });
    await controller.start();
    render(
      <LocalizationScope controller={controller}>
        <Title />
      </LocalizationScope>,
    );
    expect(screen.getByRole('heading').textContent).toBe('MAIN MENU');
    // Awaiting act lets the switch and the re-render it causes finish before the heading is read.
    // Nothing calls render again, so the mounted Title itself has to change.
    await act(() => controller.useDeviceLocale('uk-UA'));
    expect(screen.getByRole('heading').textContent).toBe('ГОЛОВНЕ МЕНЮ');
  });
});
