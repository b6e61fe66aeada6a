/*
 * Runs the translation loading code against in-memory assets and checks which text each lookup
 * gives. Most tests send a locale tag through the delegate, which asks the fake loader for a JSON
 * file and turns to the built-in tables when that fails. Others compare the tables with en.json
 * and with fixed key lists, or drive the controller through device language changes. The log sink,
 * module mocks and the properties defined on the AppLocalizations prototype are shared between
 * tests, so sinks and mocks are undone after use, while the properties stay.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { AppLocale } from './app_locale';
import { AppLocalizations, AppLocalizationsDelegate, type AssetLoader } from './app_localizations';
import {
  amharicTranslations,
  arabicTranslations,
  frenchTranslations,
  indonesianTranslations,
  spanishTranslations,
  turkishTranslations,
  ukrainianTranslations,
} from './builtin_translations';
import { englishTranslations } from './english_translations';
import { LocalizationController } from './localization_controller';

/** Serves asset texts from a table; a path it does not hold fails like a 404. */
function fakeAssets(files: Record<string, string>): AssetLoader & { paths: string[] } {
  const paths: string[] = [];
  const loader = async (path: string) => {
    paths.push(path);
    // Thrown inside an async function, this reaches the caller as a rejected promise, which is
    // what sends load() to its built-in tables.
    if (!(path in files)) throw new Error(`HTTP 404 for ${path}`);
    return files[path];
  };
  // The property is the same array the loader pushes to, so a test sees requests made after this
  // call too.
  return Object.assign(loader, { paths });
}

/**
 * The delegate drops the boolean that load() returns, so this resolves to an instance even when no
 * table could be read.
 */
async function loaded(tag: string, loader: AssetLoader): Promise<AppLocalizations> {
  return new AppLocalizationsDelegate(loader).load(AppLocale.parse(tag));
}

// Tests that install a sink leave it in place; resetting it here keeps a later test from writing
// into an earlier test's array.
afterEach(() => setLogSink(null));

describe('loading a language', () => {
  it('reads the asset of the canonical language code, turning non-string values into text', async () => {
    const assets = fakeAssets({
      'assets/translations/id.json': JSON.stringify({
        sign_in: 'MASUK',
        retry_count: 3,
        ratio: 0.5,
        on: true,
        nothing: null,
        list: [1, 'a'],
      }),
    });
    // AppLocale turns the deprecated "in" into "id" before the path is built, hence id.json below;
    // the country plays no part in the path.
    const l10n = await loaded('in-ID', assets);
    expect(assets.paths).toEqual(['assets/translations/id.json']);
    expect(l10n.signIn).toBe('MASUK');
    expect(['retry_count', 'ratio', 'on', 'nothing', 'list'].map((k) => l10n.translate(k))).toEqual([
      '3',
      '0.5',
      'true',
      'null',
      '[1,"a"]',
    ]);
    // The asset replaces the built-in table whole: nothing comes from English.
    expect(l10n.mainMenuTitle).toBe('main_menu_title');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"sign_in": '],
    ['an array', '["SIGN IN"]'],
    ['null', 'null'],
    ['a string', '"SIGN IN"'],
  ])('falls back to the built-in table when the asset is %s, and logs why', async (_what, body) => {
    // Each row ends in the same catch: without a body the loader rejects, the cut-off text fails
    // in JSON.parse, and the array, null and string parse but fail the object check.
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const l10n = await loaded('fr-FR', fakeAssets(body === undefined ? {} : { 'assets/translations/fr.json': body }));
    expect(l10n.signIn).toBe('SE CONNECTER');
    expect(l10n.confirmPassword).toBe('CONFIRMER LE MOT DE PASSE');
    // The French table holds seven keys and main_menu_title is not among them, so the getter
    // answers the key. English is not merged in.
    expect(l10n.mainMenuTitle).toBe('main_menu_title');
    // One line means the fallback itself worked; a failure there would log a second warning.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warning AppLocalizations: Failed to load translations for locale fr: \S/);
  });

  it('always reports success', async () => {
    setLogSink(() => {});
    // The asset read fails here, yet the result is true because load() reports whether a table is
    // in, and the Turkish built-in one is.
    await expect(new AppLocalizations(AppLocale.parse('tr-TR'), fakeAssets({})).load()).resolves.toBe(true);
  });

  it('gives a language without a table of its own the English one', async () => {
    setLogSink(() => {});
    const l10n = await loaded('de-DE', fakeAssets({}));
    // No case matches "de", so builtInTableFor takes its default branch and the whole English
    // table is used.
    expect(l10n.translations).toEqual(new Map(Object.entries(englishTranslations)));
  });

  it('gives every key of the file read a property, leaving the names the class already has alone', async () => {
    const assets = fakeAssets({
      'assets/translations/en.json': JSON.stringify({
        a_text_only_this_file_has: 'NEW',
        translate: 'T',
        load: 'L',
        to_string: 'S',
      }),
    });
    const l10n = await loaded('en', assets);
    // The cast is needed because the typed properties come from the English keys, while this one
    // is made at run time from the file.
    expect((l10n as unknown as Record<string, unknown>).aTextOnlyThisFileHas).toBe('NEW');
    expect(['translate', 'load', 'to_string'].map((k) => l10n.translate(k))).toEqual(['T', 'L', 'S']);
    expect(typeof l10n.load).toBe('function');
    // to_string becomes toString, a name already found through Object.prototype, so no getter is
    // defined. Had one been, String(l10n) would try to call a text as a function.
    expect(String(l10n)).toBe('[object Object]');
  });

  it('says so, each lookup answering its key, when not even the built-in tables can be read', async () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    // doMock is not hoisted: it affects imports made after this call, so the dynamic import in the
    // fallback rejects while the tables imported at the top of this file stay usable.
    vi.doMock('./builtin_translations', () => {
      throw new Error('the chunk is gone');
    });
    try {
      const l10n = new AppLocalizations(AppLocale.parse('fr'), fakeAssets({}));
      await expect(l10n.load()).resolves.toBe(false);
      // The rejected import ends the fallback before useTable runs, so the instance keeps its
      // initial empty map.
      expect([l10n.isLoaded, l10n.translate('sign_in'), l10n.translations.size]).toEqual([false, 'sign_in', 0]);
      expect(lines).toEqual([
        expect.stringMatching(/^warning AppLocalizations: Failed to load translations for locale fr: /),
        expect.stringMatching(/^warning AppLocalizations: No built-in translations for locale fr: /),
      ]);
    } finally {
      // In a finally block so that a failed assertion cannot leave the mock behind for later tests
      // that need the built-in tables.
      vi.doUnmock('./builtin_translations');
    }
  });

  it('answers a key that exists nowhere with the key itself', async () => {
    const l10n = await loaded('en-US', fakeAssets({ 'assets/translations/en.json': '{"constructor":"C"}' }));
    expect(l10n.translate('no_such_key')).toBe('no_such_key');
    // The table is a Map, so inherited names such as toString are not found as entries; a plain
    // object lookup would have returned a function.
    expect(l10n.translate('toString')).toBe('toString');
    expect(l10n.translate('constructor')).toBe('C');
  });
});

describe('the English table', () => {
  const enJson: Record<string, unknown> = JSON.parse(
    readFileSync(new URL('../../public/assets/translations/en.json', import.meta.url), 'utf8'),
  );

  it('is the same in the asset and in the program', () => {
    // Editing a text in just one of the two places fails here, so both must change together.
    expect(enJson).toEqual({ ...englishTranslations });
  });

  it('has one property per key, named in lower camel case, giving the key text', () => {
    // builtIn reads nothing itself: it has texts once loadBuiltInEnglish has run, which a failed
    // asset load also triggers.
    const l10n = AppLocalizations.builtIn(AppLocale.parse('en-US'));
    const missing: string[] = [];
    for (const [key, text] of Object.entries(englishTranslations)) {
      // The same rule as the class uses: in converter_help_1_title, "_h" gives H, "_1" gives 1 and
      // "_t" gives T, so the name is converterHelp1Title.
      const name = key.replace(/_(.)/g, (_m, c: string) => c.toUpperCase());
      const value = (l10n as unknown as Record<string, unknown>)[name];
      // Mismatches are collected so that one run lists them all. A key whose camel case name the
      // class already has would show up here.
      if (value !== text) missing.push(`${key} -> ${name}`);
    }
    expect(missing).toEqual([]);
    expect([l10n.converterHelp1Title, l10n.clicklaneRooms, l10n.upgradeAccountModalBody]).toEqual([
      '1. TEXT → MORSE',
      'CLICKLANE ROOMS',
      'You are currently using an anonymous session.\n\nUpgrade to a full account to:\n\n• Save your data permanently\n• Sync across devices',
    ]);
  });
});

describe('built-in tables', () => {
  const signInTabs = ['sign_in', 'sign_up', 'username', 'login', 'guest', 'chat', 'confirm_password'];
  const spanishKeys = [
    'sign_in',
    'sign_up',
    'username',
    'email',
    'enter_username',
    'example_email',
    'password',
    'confirm_password',
    'display_name',
    'first_name',
    'enter_name',
    'login',
    'login_sequence',
    'guest',
    'anon_session',
    'continue_as_guest',
    'guest_warning',
    'select_auth_method',
    'authenticating',
    'create_account',
    'creating_account',
    'new_user_registration',
    'enter_callsign',
    'available_communication_channels',
    'clicklane_rooms',
    'loading_channels',
    'no_channels_available',
    'create_one_to_start',
    'chat',
    'enable_translation',
    'disable_translation',
    'online',
    'offline',
    'waiting_for_transmissions',
    'connecting',
    'key',
    'clicklane_terminal',
    'space',
    'error',
    'retry',
  ];

  it.each([
    ['Spanish', spanishTranslations, spanishKeys],
    ['French', frenchTranslations, signInTabs],
    ['Turkish', turkishTranslations, signInTabs],
    ['Arabic', arabicTranslations, signInTabs],
    ['Indonesian', indonesianTranslations, signInTabs],
    ['Ukrainian', ukrainianTranslations, signInTabs],
    ['Amharic', amharicTranslations, signInTabs],
  ])('%s covers exactly its keys', (_name, table, keys) => {
    // Sorting makes order irrelevant, while a lacking or an extra key fails. The keys are copied
    // first because sort works in place and signInTabs is shared by six rows.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(table[key as keyof typeof table]).toMatch(/\S/);
  });

  it.each([
    ['es-MX', 'clicklane_rooms', 'SALAS DE CLICKLANE'],
    ['ar-YE', 'sign_in', 'تسجيل الدخول'],
    ['am-ET', 'chat', 'ውይይት'],
    ['uk-UA', 'retry', 'retry'],
  ])('serve %s when its asset is gone: %s is %j', async (tag, key, text) => {
    setLogSink(() => {});
    // Ukrainian has no retry text, so the last row gets the key back rather than an English text.
    expect((await loaded(tag, fakeAssets({}))).translate(key)).toBe(text);
  });
});

describe('AppLocalizationsDelegate', () => {
  it('supports the eight languages by canonical code and never reloads', () => {
    const delegate = new AppLocalizationsDelegate(fakeAssets({}));
    const supported = ['en', 'es', 'fr', 'tr', 'ar', 'id', 'in', 'uk', 'am', 'de', 'he'].filter((c) =>
      delegate.isSupported(new AppLocale(c)),
    );
    // Nine codes for eight languages: "in" passes because AppLocale makes it "id", and filter
    // keeps the string as it was given.
    expect(supported).toEqual(['en', 'es', 'fr', 'tr', 'ar', 'id', 'in', 'uk', 'am']);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('LocalizationController', () => {
  // Each language has a different chat text, so that one lookup tells which table is in force.
  const assets = {
    'assets/translations/en.json': '{"chat":"CHAT"}',
    'assets/translations/es.json': '{"chat":"CHARLA"}',
    'assets/translations/fr.json': '{"chat":"DISCUSSION"}',
  };

  it('brings the device language into force and loads each language once', async () => {
    const loader = fakeAssets(assets);
    let device = 'es-AR';
    const controller = new LocalizationController({
      delegate: new AppLocalizationsDelegate(loader),
      readDeviceLocale: () => device,
    });
    // The path list at the end has no en.json, so this text does not come from these assets.
    expect(controller.localizations.value.chat).toBe('CHAT');
    await controller.start();
    expect(controller.locale.toLanguageTag()).toBe('es-MX');
    expect(controller.localizations.value.chat).toBe('CHARLA');
    device = 'fr-BE';
    await controller.start();
    device = 'es-ES';
    await controller.start();
    expect(controller.localizations.value.chat).toBe('CHARLA');
    // The third start goes back to Spanish without a second read of es.json.
    expect(loader.paths).toEqual(['assets/translations/es.json', 'assets/translations/fr.json']);
  });

  it('lets the latest device language win over a slower load', async () => {
    // Replaced when the loader is asked for es.json, since a promise's executor runs at once;
    // calling it then lets the Spanish load finish.
    let releaseSpanish = () => {};
    const slow: AssetLoader = (path) =>
      path.endsWith('es.json')
        ? new Promise((resolve) => (releaseSpanish = () => resolve(assets[path as keyof typeof assets])))
        : fakeAssets(assets)(path);
    const controller = new LocalizationController({
      delegate: new AppLocalizationsDelegate(slow),
      readDeviceLocale: () => null,
    });
    // Not awaited, because it cannot settle before the release below; French starts and finishes
    // in between.
    const spanish = controller.useDeviceLocale('es-MX');
    await controller.useDeviceLocale('fr-FR');
    releaseSpanish();
    // Waiting for the late load gives it the chance to overwrite French before the locale is
    // checked.
    await spanish;
    expect(controller.locale.toLanguageTag()).toBe('fr-FR');
  });

  it('keeps the language in force while a new one cannot be read at all, and tries it again next time', async () => {
    setLogSink(() => {});
    const loader = fakeAssets(assets);
    const controller = new LocalizationController({
      delegate: new AppLocalizationsDelegate((path) => loader(path.replace('fr.json', 'gone.json'))),
      readDeviceLocale: () => null,
    });
    await controller.useDeviceLocale('en-US');
    vi.doMock('./builtin_translations', () => {
      throw new Error('the chunk is gone');
    });
    try {
      await controller.useDeviceLocale('fr-FR');
      expect([controller.locale.toLanguageTag(), controller.localizations.value.chat]).toEqual(['en-US', 'CHAT']);
    } finally {
      vi.doUnmock('./builtin_translations');
    }
    await controller.useDeviceLocale('fr-FR');
    // The asset still fails, so DISCUSSION now comes from the built-in French table, which has the
    // same text as fr.json.
    expect([controller.locale.toLanguageTag(), controller.localizations.value.chat]).toEqual(['fr-FR', 'DISCUSSION']);
    // Two requests show that the failed attempt was not kept as a finished load.
    expect(loader.paths.filter((path) => path.endsWith('gone.json'))).toHaveLength(2);
  });

  it('follows the languagechange event until stopped', async () => {
    let device = 'en-US';
    const target = new EventTarget();
    const delegate = new AppLocalizationsDelegate(fakeAssets(assets));
    // The spy still calls the real load, so the locale does change while calls are counted.
    const load = vi.spyOn(delegate, 'load');
    const controller = new LocalizationController({ delegate, readDeviceLocale: () => device });
    const stop = controller.listenToDevice(target);
    device = 'fr-FR';
    target.dispatchEvent(new Event('languagechange'));
    // dispatchEvent returns before the asynchronous load is done, so the new locale has to be
    // polled for.
    await vi.waitFor(() => expect(controller.locale.toLanguageTag()).toBe('fr-FR'));
    stop();
    device = 'es-MX';
    target.dispatchEvent(new Event('languagechange'));
    // The one call is the French load: subscribing alone loads nothing, and the event after stop()
    // adds none.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
