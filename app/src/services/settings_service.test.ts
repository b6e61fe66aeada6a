/*
 * Pins down how the settings record reads and writes its JSON, and how the service loads, changes
 * and saves that record. The first group works on `Settings` alone; the second drives a
 * `SettingsService` over an in-memory store and compares the record in memory with the text under
 * `app_settings`. Both groups start from the same stored texts of older record shapes, so a change
 * to reading shows up at both levels. Reading repairs some bad values and throws on others, while
 * building a record directly throws on any value out of range that is tried here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeySpeed, Settings, type SettingsFields } from '../models/settings_model';
import { setLogSink } from '../platform/logger';
import { MemoryPreferenceStore, type PreferenceStore, type PreferenceValue } from '../platform/preferences';
import { SettingsService } from './settings_service';

/**
 * Compared as text, so key order, missing spaces and the `.0` on whole frequencies all count;
 * plain `JSON.stringify` would write 800 rather than 800.0.
 */
const DEFAULT_TEXT =
  '{"keySpeed":"normal","customDashThreshold":null,"customLetterSpaceDelay":null,' +
  '"outgoingFrequency":800.0,"incomingDotFrequency":400.0,"incomingDashFrequency":400.0,' +
  '"enableTranslation":true,"enableCrtEffect":true,' +
  '"keyerMode":"straight","keyerWpm":20,"farnsworthWpm":null,"paddleSwap":false,"toneEnvelopeMs":5,' +
  '"adaptiveStraightKey":false,"incomingPlayout":"asKeyed","listenerFarnsworthWpm":null}';

// What the app stored before it had keyers.
const STORED_BEFORE_KEYERS =
  '{"keySpeed":"expert","customDashThreshold":97,"customLetterSpaceDelay":null,' +
  '"outgoingFrequency":650.0,"incomingDotFrequency":500.0,"incomingDashFrequency":300.0,' +
  '"enableTranslation":false,"enableCrtEffect":false}';

// What the app stored with keyers, before it played other members as keyed.
const STORED_BEFORE_INCOMING_SOUND =
  '{"keySpeed":"fast","customDashThreshold":null,"customLetterSpaceDelay":null,' +
  '"outgoingFrequency":700.0,"incomingDotFrequency":450.0,"incomingDashFrequency":450.0,' +
  '"enableTranslation":true,"enableCrtEffect":false,' +
  '"keyerMode":"iambicB","keyerWpm":25,"farnsworthWpm":18,"paddleSwap":true,"toneEnvelopeMs":4,' +
  '"adaptiveStraightKey":false}';

/**
 * Hands out the same store on every call, because the service asks its provider again for the load
 * and for each save.
 */
function serviceOver(store: PreferenceStore): SettingsService {
  return new SettingsService({ preferences: async () => store });
}

/**
 * Leaving `stored` out means the key is absent, which differs from storing the text `null`. The
 * load is awaited, so the record and the CRT notifier are already set when a test gets the
 * service.
 */
async function loaded(stored?: PreferenceValue): Promise<{ service: SettingsService; store: MemoryPreferenceStore }> {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { app_settings: stored });
  const service = serviceOver(store);
  await service.initialize();
  return { service, store };
}

// The sink is shared by the whole module, so it is reset here, where it also happens after a
// failed test.
afterEach(() => setLogSink(null));

describe('Settings', () => {
  it('stores the default record as compact JSON in key order, frequencies with a fraction', () => {
    expect(Settings.defaults.toJsonString()).toBe(DEFAULT_TEXT);
    // A real fraction is kept as it is, neither rounded nor padded.
    expect(new Settings({ outgoingFrequency: 650.9 }).toJsonString()).toContain('"outgoingFrequency":650.9,');
  });

  it('round-trips through its JSON text', () => {
    // Each field differs from its default, so one that is lost in writing or reading comes back as
    // the default and fails the comparison.
    const s = new Settings({
      keySpeed: KeySpeed.fast,
      customDashThreshold: 97,
      customLetterSpaceDelay: 420,
      outgoingFrequency: 650.5,
      incomingDotFrequency: 500,
      incomingDashFrequency: 300,
      enableTranslation: false,
      enableCrtEffect: false,
      keyerMode: 'iambicB',
      keyerWpm: 25,
      farnsworthWpm: 18,
      paddleSwap: true,
      toneEnvelopeMs: 2.5,
      adaptiveStraightKey: true,
      incomingPlayout: 'even',
      listenerFarnsworthWpm: 12,
    });
    expect(Settings.fromJson(JSON.parse(s.toJsonString()))).toEqual(s);
  });

  it('reads a record stored before the incoming-sound settings as playing as keyed without listener spacing, keeping the rest', () => {
    const s = Settings.fromJson(JSON.parse(STORED_BEFORE_INCOMING_SOUND));
    expect(s).toMatchObject({ incomingPlayout: 'asKeyed', listenerFarnsworthWpm: null });
    // The full comparison also catches a stored value that was altered or a key that was added,
    // which the partial match above would miss.
    expect(s.toJson()).toEqual({
      ...JSON.parse(STORED_BEFORE_INCOMING_SOUND),
      incomingPlayout: 'asKeyed',
      listenerFarnsworthWpm: null,
    });
  });

  // A playout that is unknown or not a string reads as `asKeyed`. A listener speed loses its
  // fraction first, 12.7 giving 12, while 4 and 51 are out of range and read as null instead of
  // failing the record.
  it.each([
    [{ incomingPlayout: 'even' }, { incomingPlayout: 'even', listenerFarnsworthWpm: null }],
    [{ incomingPlayout: 'reversed' }, { incomingPlayout: 'asKeyed' }],
    [{ incomingPlayout: 1 }, { incomingPlayout: 'asKeyed' }],
    [{ listenerFarnsworthWpm: 12 }, { listenerFarnsworthWpm: 12 }],
    [{ listenerFarnsworthWpm: 12.7 }, { listenerFarnsworthWpm: 12 }],
    [{ listenerFarnsworthWpm: 4 }, { listenerFarnsworthWpm: null }],
    [{ listenerFarnsworthWpm: 51 }, { listenerFarnsworthWpm: null }],
  ])('reads the stored incoming-sound values %j as %j', (stored, expected) => {
    const s = Settings.fromJson({ ...JSON.parse(STORED_BEFORE_INCOMING_SOUND), ...stored });
    expect(s).toMatchObject(expected);
    // A value that cannot be used costs only its own field; the keyer settings beside it survive.
    expect([s.keyerMode, s.keyerWpm]).toEqual(['iambicB', 25]);
  });

  it('reads a record stored before the keyers with the keyer defaults, keeping the rest', () => {
    const s = Settings.fromJson(JSON.parse(STORED_BEFORE_KEYERS));
    // The first seven values come from the stored text and the last six are defaults, since the
    // text has no keyer keys.
    expect(s).toMatchObject({
      keySpeed: KeySpeed.expert,
      customDashThreshold: 97,
      outgoingFrequency: 650,
      incomingDotFrequency: 500,
      incomingDashFrequency: 300,
      enableTranslation: false,
      enableCrtEffect: false,
      keyerMode: 'straight',
      keyerWpm: 20,
      farnsworthWpm: null,
      paddleSwap: false,
      toneEnvelopeMs: 5,
      adaptiveStraightKey: false,
    });
  });

  // The Farnsworth speed must lie below the keyer speed and also has a lower limit of its own: 30
  // against 30 is dropped, 29.5 becomes 29 and stays, and 4 is dropped although it is below 5. For
  // the envelope 10 is still accepted, while 0.5 and 11 read as 5.
  it.each([
    // stored keyer values, what they read as (everything else keeps its stored value)
    [{ keyerMode: 'sideswiper' }, { keyerMode: 'straight' }],
    [{ keyerMode: 2 }, { keyerMode: 'straight' }],
    [{ keyerMode: 'ultimatic' }, { keyerMode: 'ultimatic' }],
    [{ keyerWpm: 4 }, { keyerWpm: 20 }],
    [{ keyerWpm: 51 }, { keyerWpm: 20 }],
    [{ keyerWpm: 25.9 }, { keyerWpm: 25 }],
    [
      { keyerWpm: 5, farnsworthWpm: 4 },
      { keyerWpm: 5, farnsworthWpm: null },
    ],
    [
      { keyerWpm: 30, farnsworthWpm: 30 },
      { keyerWpm: 30, farnsworthWpm: null },
    ],
    [
      { keyerWpm: 30, farnsworthWpm: 29.5 },
      { keyerWpm: 30, farnsworthWpm: 29 },
    ],
    // Checked against the speed in force: an unreadable speed falls back to 20 first.
    [
      { keyerWpm: 70, farnsworthWpm: 25 },
      { keyerWpm: 20, farnsworthWpm: null },
    ],
    [{ farnsworthWpm: 12 }, { keyerWpm: 20, farnsworthWpm: 12 }],
    [{ toneEnvelopeMs: 0.5 }, { toneEnvelopeMs: 5 }],
    [{ toneEnvelopeMs: 11 }, { toneEnvelopeMs: 5 }],
    [{ toneEnvelopeMs: 10 }, { toneEnvelopeMs: 10 }],
  ])('reads the stored keyer values %j as %j', (stored, expected) => {
    // The base text has no keyer keys, so a row that gives only a Farnsworth speed of 12 is judged
    // against the default keyer speed of 20.
    const s = Settings.fromJson({ ...JSON.parse(STORED_BEFORE_KEYERS), ...stored });
    expect(s).toMatchObject(expected);
    expect(s.keySpeed).toBe(KeySpeed.expert);
    expect(s.outgoingFrequency).toBe(650);
  });

  // Building a record is stricter than reading one: a stored 25.9 is cut to 25, but 20.5 here
  // throws. NaN needs its own row because it compares false with every bound, so a check for "too
  // low or too high" alone would let it pass.
  it.each([
    [{ keyerMode: 'sideswiper' }],
    [{ keyerWpm: 4 }],
    [{ keyerWpm: 51 }],
    [{ keyerWpm: 20.5 }],
    [{ keyerWpm: 20, farnsworthWpm: 20 }],
    [{ keyerWpm: 20, farnsworthWpm: 4 }],
    [{ toneEnvelopeMs: 0 }],
    [{ toneEnvelopeMs: 10.5 }],
    [{ toneEnvelopeMs: Number.NaN }],
    [{ incomingPlayout: 'loud' }],
    [{ listenerFarnsworthWpm: 4 }],
    [{ listenerFarnsworthWpm: 12.5 }],
  ])('refuses to make a record with %j', (fields) => {
    // The cast lets through strings that the field types would reject at compile time.
    expect(() => new Settings(fields as Partial<SettingsFields>)).toThrow(RangeError);
  });

  it('drops a Farnsworth speed no longer below a new keyer speed', () => {
    const s = new Settings({ keyerWpm: 25, farnsworthWpm: 15 });
    // 15 is still below 16, so it stays; at 15 the two are equal and the spacing goes. A null
    // given to `copyWith` means "keep", which is why clearing needs `withFarnsworthWpm`.
    expect(s.copyWith({ keyerWpm: 16 }).farnsworthWpm).toBe(15);
    expect(s.copyWith({ keyerWpm: 15 }).farnsworthWpm).toBeNull();
    expect(s.copyWith({ farnsworthWpm: null }).farnsworthWpm).toBe(15);
    expect(s.withFarnsworthWpm(null).farnsworthWpm).toBeNull();
  });

  // An unusable preset name is replaced on its own, unlike a number or switch of the wrong type,
  // which makes reading throw.
  it.each([
    ['keySpeed not a member', { keySpeed: 'turbo' }, KeySpeed.normal],
    ['keySpeed not a string', { keySpeed: 3 }, KeySpeed.normal],
    ['keySpeed missing', {}, KeySpeed.normal],
  ])('falls back to the normal preset when %s', (_case, json, speed) => {
    expect(Settings.fromJson(json)).toEqual(new Settings({ keySpeed: speed }));
  });

  it('truncates custom values toward zero; the effective values follow', () => {
    const s = Settings.fromJson({ keySpeed: 'expert', customDashThreshold: 97.9, customLetterSpaceDelay: null });
    expect(s.customDashThreshold).toBe(97);
    expect(s.effectiveDashThreshold).toBe(97);
    // No custom letter space is set, so 150 comes from the expert preset; one custom value is
    // enough for `usesCustomValues`.
    expect(s.effectiveLetterSpaceDelay).toBe(150);
    expect(s.usesCustomValues).toBe(true);
    // The negative value tells truncation from rounding down, which would give -4.
    expect(Settings.fromJson({ customLetterSpaceDelay: -3.7 }).customLetterSpaceDelay).toBe(-3);
  });

  // A wrong type is not converted, not even "20" or 1, and throws instead of falling back for that
  // field. The service relies on this throw to drop the whole record.
  it.each([
    ['customDashThreshold', '150'],
    ['outgoingFrequency', '800'],
    ['enableTranslation', 'yes'],
    ['enableCrtEffect', 1],
    ['keyerWpm', '20'],
    ['farnsworthWpm', '15'],
    ['paddleSwap', 'true'],
    ['toneEnvelopeMs', '5'],
    ['adaptiveStraightKey', 0],
    ['listenerFarnsworthWpm', '12'],
  ])('rejects %s of the wrong type', (key, value) => {
    expect(() => Settings.fromJson({ [key]: value })).toThrow();
  });

  it('copyWith keeps omitted and null fields, so it cannot clear a custom value', () => {
    const s = new Settings({ customDashThreshold: 250 });
    const t = s.copyWith({ keySpeed: KeySpeed.beginner, customDashThreshold: null });
    expect(t.customDashThreshold).toBe(250);
    expect(t.keySpeed).toBe(KeySpeed.beginner);
    // The custom 250 outranks the new preset, while the letter space has no custom value and
    // follows the beginner preset to 500.
    expect(t.effectiveDashThreshold).toBe(250);
    expect(t.effectiveLetterSpaceDelay).toBe(500);
    // The copy is a new record; the one it came from must not change, since readers may still hold
    // it.
    expect(s.keySpeed).toBe(KeySpeed.normal);
  });
});

describe('SettingsService', () => {
  it('starts from the defaults with the CRT switch on when nothing is stored', async () => {
    const { service } = await loaded();
    expect(service.isInitialized).toBe(true);
    expect(service.settings).toEqual(Settings.defaults);
    // The notifier is built with false, so true here shows that the load passes on the record's
    // value even with nothing stored.
    expect(service.crtEffectNotifier.value).toBe(true);
  });

  it('loads a stored record', async () => {
    const { service } = await loaded('{"keySpeed":"expert","customDashThreshold":97.9,"enableCrtEffect":false}');
    expect(service.settings.keySpeed).toBe(KeySpeed.expert);
    expect(service.settings.effectiveDashThreshold).toBe(97);
    expect(service.crtEffectNotifier.value).toBe(false);
  });

  // The row with `"keySpeed":"fast"` shows that nothing is salvaged: the preset is valid but is
  // lost with the bad frequency. JSON null has a row because `typeof null` is "object", so it
  // needs its own check.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a key of the wrong type', '{"keySpeed":"fast","outgoingFrequency":"800"}'],
    ['a boolean instead of text', true],
  ])('falls back to the defaults as a whole on %s, and the next update overwrites it', async (_case, stored) => {
    const { service, store } = await loaded(stored);
    expect(service.settings).toEqual(Settings.defaults);
    expect(service.crtEffectNotifier.value).toBe(true);
    await service.updateEnableTranslation(false);
    // One update writes the full default record with a single switch changed, so no trace of the
    // unreadable value remains.
    expect(store.getString('app_settings')).toBe(
      DEFAULT_TEXT.replace('"enableTranslation":true', '"enableTranslation":false'),
    );
  });

  // The rejected open must not escape `initialize`, or start-up would fail with it.
  it('falls back to the defaults when the store cannot be opened', async () => {
    const service = new SettingsService({ preferences: () => Promise.reject(new Error('no storage')) });
    await service.initialize();
    expect(service.settings).toEqual(Settings.defaults);
    expect(service.crtEffectNotifier.value).toBe(true);
  });

  it('loads once', async () => {
    const store = new MemoryPreferenceStore();
    const service = serviceOver(store);
    await service.initialize();
    await service.updateKeySpeed(KeySpeed.fast);
    // Changes the store behind the service's back; a second load would pick up `beginner` and lose
    // the preset in force.
    store.values.set('app_settings', '{"keySpeed":"beginner"}');
    await service.initialize();
    expect(service.settings.keySpeed).toBe(KeySpeed.fast);
  });

  it('shows an update at once and writes the whole record', async () => {
    const { service, store } = await loaded();
    // Not awaited on purpose: the new record must be readable before the store has even been
    // opened.
    const write = service.updateFrequencies({ outgoingFrequency: 650.9 });
    expect(service.settings.outgoingFrequency).toBe(650.9);
    await write;
    expect(Settings.fromJson(JSON.parse(store.getString('app_settings') ?? ''))).toEqual(service.settings);
  });

  it('keeps custom timings in force across a preset change until reset to the preset', async () => {
    const { service, store } = await loaded();
    await service.updateCustomThresholds(250, 450);
    await service.updateKeySpeed(KeySpeed.fast);
    // The fast preset alone would give 120 and 200, which appear only once the custom values are
    // cleared.
    expect([service.settings.effectiveDashThreshold, service.settings.effectiveLetterSpaceDelay]).toEqual([250, 450]);
    await service.resetToPreset();
    expect([service.settings.effectiveDashThreshold, service.settings.effectiveLetterSpaceDelay]).toEqual([120, 200]);
    // Resetting clears the two custom values but keeps the chosen preset.
    expect(JSON.parse(store.getString('app_settings') ?? '')).toMatchObject({
      keySpeed: 'fast',
      customDashThreshold: null,
      customLetterSpaceDelay: null,
    });
  });

  it('keeps what it stored before the keyers and writes the keyer settings beside it', async () => {
    const { service, store } = await loaded(STORED_BEFORE_KEYERS);
    expect(service.settings.keySpeed).toBe(KeySpeed.expert);
    expect(service.settings.keyerMode).toBe('straight');
    // The keyer speed is applied before the Farnsworth speed, so 18 is checked against the new 25
    // and not the old 20.
    await service.updateKeyer({ keyerMode: 'iambicB', keyerWpm: 25, farnsworthWpm: 18 });
    await service.updateKeyer({ paddleSwap: true, toneEnvelopeMs: 3, adaptiveStraightKey: true });
    expect(JSON.parse(store.getString('app_settings')!)).toEqual({
      ...JSON.parse(STORED_BEFORE_KEYERS),
      keyerMode: 'iambicB',
      keyerWpm: 25,
      farnsworthWpm: 18,
      paddleSwap: true,
      toneEnvelopeMs: 3,
      adaptiveStraightKey: true,
      incomingPlayout: 'asKeyed',
      listenerFarnsworthWpm: null,
    });
    // Null turns the spacing off here, though `copyWith` would ignore it, because `updateKeyer`
    // takes this field out and sets it separately.
    await service.updateKeyer({ farnsworthWpm: null });
    expect(service.settings.farnsworthWpm).toBeNull();
    await service.updateKeyer({ farnsworthWpm: 12 });
    // Lowering the speed to 12 meets the Farnsworth speed of 12, which is no longer below it and
    // so is dropped without an error.
    await service.updateKeyer({ keyerWpm: 12 });
    expect([service.settings.keyerWpm, service.settings.farnsworthWpm]).toEqual([12, null]);
  });

  it.each([
    [{ keyerWpm: 60 }],
    [{ keyerWpm: 20, farnsworthWpm: 20 }],
    [{ toneEnvelopeMs: 20 }],
    [{ keyerMode: 'cootie' as never }],
  ])('refuses the keyer change %j and keeps the record', async (changes) => {
    const { service, store } = await loaded();
    // The error is thrown by the call itself and not through a rejected promise, so the call is
    // wrapped in a function. It comes before the record is replaced, which leaves memory and store
    // untouched.
    expect(() => service.updateKeyer(changes)).toThrow(RangeError);
    expect(service.settings).toEqual(Settings.defaults);
    expect(store.getRaw('app_settings')).toBeNull();
  });

  it('keeps a record stored before the incoming-sound settings and writes them beside it', async () => {
    const { service, store } = await loaded(STORED_BEFORE_INCOMING_SOUND);
    expect(service.settings.incomingPlayout).toBe('asKeyed');
    await service.updateIncomingSound({ incomingPlayout: 'even', listenerFarnsworthWpm: 10 });
    expect(JSON.parse(store.getString('app_settings')!)).toEqual({
      ...JSON.parse(STORED_BEFORE_INCOMING_SOUND),
      incomingPlayout: 'even',
      listenerFarnsworthWpm: 10,
    });
    // A field left out keeps its value, so the listener speed stays 10; only an explicit null, as
    // in the next update, clears it.
    await service.updateIncomingSound({ incomingPlayout: 'asKeyed' });
    expect(service.settings.listenerFarnsworthWpm).toBe(10);
    await service.updateIncomingSound({ listenerFarnsworthWpm: null });
    expect([service.settings.incomingPlayout, service.settings.listenerFarnsworthWpm]).toEqual(['asKeyed', null]);
    expect(() => service.updateIncomingSound({ listenerFarnsworthWpm: 60 })).toThrow(RangeError);
    expect(service.settings.listenerFarnsworthWpm).toBeNull();
  });

  it('tells CRT listeners only when the switch actually changes', async () => {
    const { service } = await loaded();
    let told = 0;
    // Added after the load, so the notifier's change from false to true during loading is not
    // counted.
    service.crtEffectNotifier.addListener(() => told++);
    await service.updateEnableCrtEffect(false);
    await service.updateEnableCrtEffect(false);
    expect(told).toBe(1);
    expect(service.crtEffectNotifier.value).toBe(false);
  });

  it('keeps a change that could not be saved and logs the failure', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const store = new MemoryPreferenceStore();
    // Only writing fails; the store still opens and reads, so the load succeeds and the error
    // arises in the save.
    store.setString = () => Promise.reject(new Error('quota exceeded'));
    const service = serviceOver(store);
    await service.initialize();
    // Resolves despite the failed write, so callers learn of it only through the log.
    await service.updateEnableTranslation(false);
    expect(service.settings.enableTranslation).toBe(false);
    expect(lines).toContain('SettingsService: Failed to save settings: Error: quota exceeded');
  });

  it('never stores an older record after a newer one when writes overlap', async () => {
    const store = new MemoryPreferenceStore();
    // The first write's store opens last, as a slow open can.
    const opens: Array<() => void> = [];
    // Each request for the store waits until its entry in `opens` is called. The service is not
    // initialized here, because the load would take the first entry and shift the others.
    const service = new SettingsService({
      preferences: () => new Promise((resolve) => opens.push(() => resolve(store))),
    });
    const first = service.updateFrequencies({ outgoingFrequency: 700 });
    const second = service.updateFrequencies({ outgoingFrequency: 710 });
    // The second save finishes first and stores 710. The first then gets its store and encodes the
    // record as it is at that moment, 710 again; had it encoded 700 when it was called, the older
    // value would win.
    opens[1]();
    await second;
    opens[0]();
    await first;
    expect(JSON.parse(store.getString('app_settings') ?? '').outgoingFrequency).toBe(710);
  });

  it('is one process-wide instance until reset', () => {
    // Cleared before and after, so the test neither meets an instance made earlier nor leaves its
    // own behind.
    SettingsService.resetForTests();
    const a = SettingsService.instance;
    expect(SettingsService.instance).toBe(a);
    SettingsService.resetForTests();
    expect(SettingsService.instance).not.toBe(a);
    SettingsService.resetForTests();
  });
});
