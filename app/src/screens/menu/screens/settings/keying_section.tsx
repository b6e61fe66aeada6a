/*
 * Renders the keying settings: the mode tiles, then either the keyer's controls or the adaptive
 * switch of the straight key, then the tone's rise and fall and the MIDI line. The section holds
 * no copy of the settings. It reads them from the controller on each render and sends every change
 * back there, so whoever renders it has to redraw when the controller changes. The MIDI line
 * instead follows its own status through a hook.
 */
import { useEffect } from 'react';
import { existingAdaptiveThreshold } from '@/core/morse/adaptive_threshold';
import { kMaxWpm, kMinWpm } from '@/core/morse/keyer_timing';
import { isPaddleMode } from '@/core/morse/paddle_keyer';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { kKeyerModes, kMaxToneEnvelopeMs, kMinToneEnvelopeMs, type KeyerMode } from '@/models/settings_model';
import { useMidiStatus } from '@/components/use_midi_keys';
import { getMidiKeys, type MidiKeys } from '@/platform/midi_keys';
import { TerminalButton } from '@/ui/widgets/button';
import { SectionHeader } from '@/ui/widgets/headers';
import { TerminalSlider } from '@/ui/widgets/slider';
import { TerminalSwitch } from '@/ui/widgets/switch';
import type { SettingsController } from './settings_controller';

/**
 * The Record type makes the compiler ask for texts whenever a mode is added to KeyerMode. The
 * entries are functions so that the texts come from the localizations passed at render time.
 */
const kModeTexts: Record<KeyerMode, (l: AppLocalizations) => [name: string, description: string]> = {
  straight: (l) => [l.keyerModeStraight, l.keyerModeStraightDesc],
  iambicA: (l) => [l.keyerModeIambicA, l.keyerModeIambicADesc],
  iambicB: (l) => [l.keyerModeIambicB, l.keyerModeIambicBDesc],
  ultimatic: (l) => [l.keyerModeUltimatic, l.keyerModeUltimaticDesc],
  bug: (l) => [l.keyerModeBug, l.keyerModeBugDesc],
};

/**
 * How the user keys: the straight key or a keyer, and the keyer's speed, Farnsworth spacing and
 * paddle swap; the tone's rise and fall for every mode; the adaptive threshold for the straight key.
 */
export function KeyingSection({
  controller,
  l10n,
  midi = getMidiKeys(),
}: {
  controller: SettingsController;
  l10n: AppLocalizations;
  /**
   * Pass the same object on every render: a new one makes the MIDI line run its opening effect
   * again.
   */
  midi?: MidiKeys;
}) {
  const s = controller.settings;
  // Chooses which group of controls is drawn. Switching mode sends only the mode, so this section
  // does not reset the values of the controls it hides.
  const paddles = isPaddleMode(s.keyerMode);
  const wpm = (v: number) => `${v} ${l10n.wpmUnit}`;
  // Read as the screen opens: the straight key is keyed on other screens.
  const estimate = existingAdaptiveThreshold()?.estimatedWpm ?? null;
  // The overall speed must stay below the keyer speed, so its slider ends at keyerWpm - 1: a keyer
  // at 25 WPM allows at most 24. At the slowest keyer speed no lower value is left, and the switch
  // is disabled. Turning Farnsworth on goes through setFarnsworth instead of updateKeyer because
  // the starting speed has to be worked out, while the sliders already have a number to send.
  return (
    <section className="settings-section" data-testid="settings-keying">
      <SectionHeader>{l10n.settingsKeying}</SectionHeader>
      <div className="settings-speeds" role="radiogroup" aria-label={l10n.settingsKeyerMode}>
        {kKeyerModes.map((mode) => {
          const [name, description] = kModeTexts[mode](l10n);
          // Selection follows the stored mode, not the click, so a tile is marked only once the
          // controller's settings have changed and the section is drawn again.
          const selected = s.keyerMode === mode;
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`settings-speed${selected ? ' settings-speed--selected' : ''}`}
              data-keyer-mode={mode}
              onClick={() => void controller.updateKeyer({ keyerMode: mode })}
            >
              <span className="settings-speed__radio" aria-hidden="true" />
              <span className="settings-speed__text">
                <span className="settings-speed__name">{name}</span>
                <span className="settings-speed__description">{description}</span>
              </span>
            </button>
          );
        })}
      </div>
      {paddles ? (
        <>
          <TerminalSlider
            label={l10n.settingsKeyerSpeed}
            value={s.keyerWpm}
            min={kMinWpm}
            max={kMaxWpm}
            valueLabel={wpm}
            onChange={(v) => void controller.updateKeyer({ keyerWpm: v })}
          />
          <TerminalSwitch
            checked={s.farnsworthWpm !== null}
            disabled={s.keyerWpm <= kMinWpm}
            onChange={(on) => void controller.setFarnsworth(on)}
            label={l10n.settingsFarnsworth}
            description={l10n.settingsFarnsworthDesc}
          />
          {s.farnsworthWpm !== null ? (
            <TerminalSlider
              label={l10n.settingsFarnsworthSpeed}
              value={s.farnsworthWpm}
              min={kMinWpm}
              max={s.keyerWpm - 1}
              valueLabel={wpm}
              onChange={(v) => void controller.updateKeyer({ farnsworthWpm: v })}
            />
          ) : null}
          <TerminalSwitch
            checked={s.paddleSwap}
            onChange={(on) => void controller.updateKeyer({ paddleSwap: on })}
            label={l10n.settingsPaddleSwap}
            description={l10n.settingsPaddleSwapDesc}
          />
        </>
      ) : (
        <>
          <TerminalSwitch
            checked={s.adaptiveStraightKey}
            onChange={(on) => void controller.updateKeyer({ adaptiveStraightKey: on })}
            label={l10n.settingsAdaptiveStraightKey}
            description={l10n.settingsAdaptiveStraightKeyDesc}
          />
          {s.adaptiveStraightKey && estimate !== null ? (
            <p className="settings-midi__status" data-testid="settings-estimated-speed">
              {`${l10n.settingsEstimatedSpeed}: ${wpm(estimate)}`}
            </p>
          ) : null}
        </>
      )}
      <TerminalSlider
        label={l10n.settingsToneEnvelope}
        value={s.toneEnvelopeMs}
        min={kMinToneEnvelopeMs}
        max={kMaxToneEnvelopeMs}
        valueLabel={(v) => `${v} ${l10n.msUnit}`}
        onChange={(v) => void controller.updateKeyer({ toneEnvelopeMs: v })}
      />
      <MidiLine midi={midi} l10n={l10n} />
    </section>
  );
}

/** Whether a MIDI key adapter is seen; opening MIDI may ask the user, so it waits for them. */
function MidiLine({ midi, l10n }: { midi: MidiKeys; l10n: AppLocalizations }) {
  const { status, devices } = useMidiStatus(midi);
  // Runs on mount and again if the midi object changes. The void matters: it makes the effect
  // return undefined, where React would otherwise receive the call's result as a cleanup function.
  useEffect(() => void midi.openIfAllowed(), [midi]);
  // Both 'unasked' and 'denied' fall through to the last text, the same as when MIDI is open but
  // no key is seen; only the button below tells them apart.
  const text =
    status === 'unavailable'
      ? l10n.settingsMidiUnavailable
      : status === 'seen'
        ? `${l10n.settingsMidiSeen}: ${devices}`
        : l10n.settingsMidiNone;
  // The button stays after a denial so the user can try again. It is left out when MIDI is
  // unavailable, where asking cannot help, and once a key is seen. The status role lets screen
  // readers announce a change of the text.
  return (
    <div className="settings-midi">
      <p className="settings-midi__status" role="status" data-testid="settings-midi">
        {text}
      </p>
      {status === 'unasked' || status === 'denied' ? (
        <TerminalButton framed={false} caption={l10n.settingsMidiLook} onClick={() => void midi.request()} />
      ) : null}
    </div>
  );
}
