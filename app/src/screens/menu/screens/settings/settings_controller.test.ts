/*
 * Exercises the settings controller over a real settings service and in-memory preferences. A test
 * types into the controller's fields or calls its methods, then checks the controller and often a
 * second service that loads the same preferences, which shows what was really saved. The rules
 * covered are that custom thresholds win over the preset, that unusable input stores nothing, and
 * that submitted frequencies are limited to 200 to 2000.
 */
import { describe, expect, it } from 'vitest';
import { KeySpeed } from '@/models/settings_model';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { SettingsService } from '@/services/settings_service';
import { SettingsController, type FrequencyKind } from './settings_controller';

/** A controller over a settings store that has loaded `stored` (or nothing) from its own preferences. */
async function open(stored?: Record<string, unknown>) {
  // Without an argument the store has no settings record at all, which lets a test tell "never
  // written" from "written with defaults".
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { app_settings: JSON.stringify(stored) });
  const service = new SettingsService({ preferences: async () => store });
  // Loading comes before the controller is built, because the tests expect its fields to be filled
  // as soon as it exists.
  await service.initialize();
  return { controller: new SettingsController(service), service, store };
}

/** What a fresh start would read back from the same preferences. */
async function reloaded(store: MemoryPreferenceStore) {
  // A separate service shares no memory with the one under test, so a change that never reached
  // the preferences is missing here.
  const service = new SettingsService({ preferences: async () => store });
  await service.initialize();
  return service.settings;
}

/**
 * Returns the raw strings on display, so rounding and formatting are checked as well as the
 * values.
 */
function fieldTexts(c: SettingsController) {
  return {
    dash: c.dashThresholdField.text,
    letter: c.letterSpaceDelayField.text,
    out: c.frequencyFields.outgoingFrequency.text,
    dot: c.frequencyFields.incomingDotFrequency.text,
    dashTone: c.frequencyFields.incomingDashFrequency.text,
  };
}

describe('key speed and custom thresholds', () => {
  it('opens on the defaults: NORMAL chosen, the fields show its timings and the tones', async () => {
    const { controller } = await open();
    expect(controller.selectedKeySpeed).toBe(KeySpeed.normal);
    expect(controller.advancedOpen).toBe(false);
    expect(fieldTexts(controller)).toEqual({ dash: '150', letter: '300', out: '800', dot: '400', dashTone: '400' });
  });

  it('fills the threshold fields with the values in force when custom values are stored', async () => {
    const { controller } = await open({ keySpeed: 'expert', customDashThreshold: 97 });
    // Only the dash threshold is custom here: 97 comes from the record, while 150 is the expert
    // preset's letter delay. One custom value is enough to leave every preset unmarked.
    expect([controller.dashThresholdField.text, controller.letterSpaceDelayField.text]).toEqual(['97', '150']);
    expect(controller.selectedKeySpeed).toBeNull();
  });

  it('refills the threshold fields with the values in force when a tile is chosen, so APPLY keeps that preset', async () => {
    const { controller, store } = await open();
    // Typed but never applied, so choosing a tile replaces it with the timings of that preset.
    controller.dashThresholdField.text = '999';
    await controller.updateKeySpeed(KeySpeed.fast);
    expect([controller.dashThresholdField.text, controller.letterSpaceDelayField.text]).toEqual(['120', '200']);
    // Applying the untouched preset timings still stores them as custom values. From here on 120
    // and 200 hide any preset, which is why the tap on the beginner tile below leaves the fields
    // alone.
    await controller.updateCustomThresholds();
    expect(await reloaded(store)).toMatchObject({
      keySpeed: KeySpeed.fast,
      customDashThreshold: 120,
      customLetterSpaceDelay: 200,
    });

    // With custom values in force the fields show those, whichever tile is tapped.
    await controller.updateKeySpeed(KeySpeed.beginner);
    expect([controller.dashThresholdField.text, controller.letterSpaceDelayField.text]).toEqual(['120', '200']);
  });

  it('APPLY stores custom values and unmarks every preset; RESET brings the preset back into the fields', async () => {
    const { controller, store } = await open();
    controller.dashThresholdField.text = '90';
    controller.letterSpaceDelayField.text = '250';
    await controller.updateCustomThresholds();
    expect([controller.usesCustomValues, controller.selectedKeySpeed]).toEqual([true, null]);
    expect(await reloaded(store)).toMatchObject({ customDashThreshold: 90, customLetterSpaceDelay: 250 });

    // A preset chosen meanwhile does not override the custom values; RESET then shows its timings.
    await controller.updateKeySpeed(KeySpeed.fast);
    // The fast preset is stored but stays hidden: the threshold in force is still the custom 90,
    // and no tile is marked.
    expect([controller.selectedKeySpeed, controller.settings.effectiveDashThreshold]).toEqual([null, 90]);
    // Clears both custom values to null and reveals the preset picked in the meantime, not the one
    // in force when the custom values were applied.
    await controller.resetToPreset();
    expect([
      controller.selectedKeySpeed,
      controller.dashThresholdField.text,
      controller.letterSpaceDelayField.text,
    ]).toEqual([KeySpeed.fast, '120', '200']);
    expect(await reloaded(store)).toMatchObject({
      keySpeed: KeySpeed.fast,
      customDashThreshold: null,
      customLetterSpaceDelay: null,
    });
  });

  // Rejected are an empty field, letters, a fraction, hexadecimal notation and an integer too
  // large for a number to hold exactly. One bad field blocks both: 90 beside 'abc' is not stored
  // on its own.
  it.each([
    ['', '250'],
    ['90', 'abc'],
    ['12.5', '250'],
    ['0x10', '250'],
    ['99999999999999999999', '250'],
  ])('APPLY with %j and %j stores nothing and leaves the text', async (dash, letter) => {
    const { controller, store } = await open();
    controller.dashThresholdField.text = dash;
    controller.letterSpaceDelayField.text = letter;
    await controller.updateCustomThresholds();
    expect(controller.usesCustomValues).toBe(false);
    // A null record means nothing was written at all, not even the unchanged defaults.
    expect(store.getRaw('app_settings')).toBeNull();
    expect([controller.dashThresholdField.text, controller.letterSpaceDelayField.text]).toEqual([dash, letter]);
  });

  // Zero, a negative number, a plus sign and surrounding spaces are all accepted. '+80' is stored
  // as 80, but the field keeps '+80'.
  it.each([
    ['0', '-5', 0, -5],
    ['+80', ' 400 ', 80, 400],
  ])('APPLY stores %j and %j without bounds, keeping the typed text', async (dash, letter, dashValue, letterValue) => {
    const { controller } = await open();
    controller.dashThresholdField.text = dash;
    controller.letterSpaceDelayField.text = letter;
    await controller.updateCustomThresholds();
    expect([controller.settings.customDashThreshold, controller.settings.customLetterSpaceDelay]).toEqual([
      dashValue,
      letterValue,
    ]);
    expect(controller.dashThresholdField.text).toBe(dash);
  });
});

describe('tone frequencies', () => {
  const kind: FrequencyKind = 'incomingDotFrequency';

  // Both ends of the range are inclusive, and a fraction is stored unrounded.
  it.each([
    ['2000', 2000],
    ['200', 200],
    ['812.5', 812.5],
  ])('a submitted %j is stored and stays as typed', async (text, value) => {
    const { controller, store } = await open();
    controller.frequencyFields[kind].text = text;
    await controller.submitFrequency(kind);
    expect(controller.frequency(kind)).toBe(value);
    expect(controller.frequencyFields[kind].text).toBe(text);
    expect((await reloaded(store)).incomingDotFrequency).toBe(value);
  });

  // 2000.5 and 199.9 lie just outside the range, and 'Infinity' is a case that a plain Number()
  // conversion would accept as a number.
  it.each(['150', '2000.5', '199.9', 'abc', '', 'Infinity'])(
    'a submitted %j puts the field back and stores nothing',
    async (text) => {
      const { controller, store } = await open({ incomingDotFrequency: 650.4 });
      controller.frequencyFields[kind].text = text;
      await controller.submitFrequency(kind);
      // The field returns to the stored value rounded for display, 650, while the record keeps
      // 650.4; putting the text back must not save the rounded number.
      expect(controller.frequencyFields[kind].text).toBe('650');
      expect(JSON.parse(store.getString('app_settings')!).incomingDotFrequency).toBe(650.4);
    },
  );

  it('every slider position is stored and shown in the field as a whole number', async () => {
    const { controller, store } = await open();
    // Each position is awaited before the next, so 1230 is the last one written. The two incoming
    // tones must stay at 400.
    for (const position of [810, 820, 1230]) await controller.onSliderChanged('outgoingFrequency', position);
    expect(controller.frequencyFields.outgoingFrequency.text).toBe('1230');
    expect((await reloaded(store)).outgoingFrequency).toBe(1230);
    expect([controller.frequency('incomingDotFrequency'), controller.frequency('incomingDashFrequency')]).toEqual([
      400, 400,
    ]);
  });

  it('a stored frequency outside the range is shown as stored', async () => {
    // The range applies to submitted text, not to loading: 2500 is above the limit of 2000 and is
    // still kept and shown.
    const { controller } = await open({ outgoingFrequency: 2500 });
    expect([controller.frequency('outgoingFrequency'), controller.frequencyFields.outgoingFrequency.text]).toEqual([
      2500,
      '2500',
    ]);
  });
});

describe('switches', () => {
  it('write through at once; the CRT switch is announced', async () => {
    const { controller, service, store } = await open();
    const seen: boolean[] = [];
    // The listener is added after loading, so it records only later announcements. Exactly one
    // false is expected, which also shows that the translation switch does not trigger the CRT
    // notifier.
    service.crtEffectNotifier.addListener(() => seen.push(service.crtEffectNotifier.value));
    await controller.updateEnableTranslation(false);
    await controller.updateEnableCrtEffect(false);
    expect([controller.settings.enableTranslation, controller.settings.enableCrtEffect]).toEqual([false, false]);
    expect(seen).toEqual([false]);
    expect(await reloaded(store)).toMatchObject({ enableTranslation: false, enableCrtEffect: false });
  });
});
