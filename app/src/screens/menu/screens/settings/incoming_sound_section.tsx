/*
 * Draws the settings that decide how other senders sound: two playout tiles, a Farnsworth switch
 * and, while that is on, a speed slider. Every control goes through one update function, which
 * hands the change to the settings service and then copies the service's settings into component
 * state to redraw. A null speed means off. Choosing the even pace disables the switch and the
 * slider.
 */
import { useState } from 'react';
import { kMaxWpm, kMinWpm } from '../../../../core/morse/keyer_timing';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '@/ui/l10n_context';
import type { IncomingPlayout } from '../../../../models/settings_model';
import type { IncomingSoundChanges, SettingsService } from '../../../../services/settings_service';
import { SectionHeader } from '../../../../ui/widgets/headers';
import { TerminalSlider } from '../../../../ui/widgets/slider';
import { TerminalSwitch } from '../../../../ui/widgets/switch';

/** Where the listener's Farnsworth speed starts when first turned on: a common practice speed. */
export const kDefaultListenerFarnsworthWpm = 12;

/**
 * Keeps no state of its own: the section passes in which tile is selected, and a tap on the
 * selected tile still calls onTap.
 */
function PlayoutTile({
  name,
  label,
  description,
  selected,
  onTap,
}: {
  name: IncomingPlayout;
  label: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`settings-speed${selected ? ' settings-speed--selected' : ''}`}
      data-playout={name}
      onClick={onTap}
    >
      <span className="settings-speed__radio" aria-hidden="true" />
      <span className="settings-speed__text">
        <span className="settings-speed__name">{label}</span>
        <span className="settings-speed__description">{description}</span>
      </span>
    </button>
  );
}

/**
 * The first item of each entry is the value that gets stored, and the array order is the order on
 * screen.
 */
const playouts = (l10n: AppLocalizations): [IncomingPlayout, string, string][] => [
  ['asKeyed', l10n.incomingAsKeyed, l10n.incomingAsKeyedDesc],
  ['even', l10n.incomingEven, l10n.incomingEvenDesc],
];

/**
 * How other members are heard: as each keyed (the default) or at the fixed pace, and a
 * Farnsworth speed of the listener's own that stretches only the spaces of faster senders.
 */
export function IncomingSoundSection({ settings }: { settings: SettingsService }) {
  const l10n = useL10n();
  // This is a snapshot with no subscription: a change made elsewhere shows only after the next
  // update here or a remount.
  const [current, setCurrent] = useState(() => settings.settings);
  // The settings are read back right after a call that is not awaited, so the service must apply
  // the change in memory before it first waits. It must also hand out a new settings object, since
  // React skips the redraw when the state is the same reference.
  const update = (changes: IncomingSoundChanges) => {
    void settings.updateIncomingSound(changes);
    setCurrent(settings.settings);
  };
  const listener = current.listenerFarnsworthWpm;
  // Choosing the even pace sends only the playout, so a speed already set, say 12, is not reset by
  // this section; its slider stays visible but disabled.
  const asKeyed = current.incomingPlayout === 'asKeyed';
  return (
    <section className="settings-section">
      <SectionHeader>{l10n.settingsIncomingSound}</SectionHeader>
      <div className="settings-speeds" role="radiogroup" aria-label={l10n.settingsIncomingSound}>
        {playouts(l10n).map(([name, label, description]) => (
          <PlayoutTile
            key={name}
            name={name}
            label={label}
            description={description}
            selected={current.incomingPlayout === name}
            onTap={() => update({ incomingPlayout: name })}
          />
        ))}
      </div>
      {/* Spaces are stretched only where the sender's own rhythm is played. */}
      <TerminalSwitch
        checked={listener !== null}
        disabled={!asKeyed}
        onChange={(on) => update({ listenerFarnsworthWpm: on ? kDefaultListenerFarnsworthWpm : null })}
        label={l10n.settingsListenerFarnsworth}
        description={l10n.settingsListenerFarnsworthDesc}
      />
      {listener !== null ? (
        <TerminalSlider
          label={l10n.settingsFarnsworthSpeed}
          value={listener}
          min={kMinWpm}
          max={kMaxWpm}
          disabled={!asKeyed}
          valueLabel={(v) => `${v} ${l10n.wpmUnit}`}
          onChange={(v) => update({ listenerFarnsworthWpm: v })}
        />
      ) : null}
    </section>
  );
}
