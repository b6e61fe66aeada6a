/*
 * Draws the settings page around one SettingsController. Tiles, sliders, fields and switches call
 * the controller, which writes through the settings service and notifies; the redraw then hands
 * the new values down as props. The smaller components here keep no settings of their own, and
 * typed text lives in the controller's field controllers. The account part depends on the auth
 * service instead, and the incoming sound section is given the settings service directly rather
 * than the controller.
 */
import { useId } from 'react';
import { useL10n } from '@/ui/l10n_context';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { KeySpeed } from '@/models/settings_model';
import { Logger } from '@/platform/logger';
import { RouteNames } from '@/core/constants/route_names';
import { AuthService } from '@/services/auth_service';
import { SettingsService } from '@/services/settings_service';
import { useNavigator } from '@/ui/navigator_host';
import { useController } from '@/ui/use_controller';
import { useValueNotifier } from '@/ui/use_notifier';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { TerminalButton } from '@/ui/widgets/button';
import { SectionHeader, SubsectionHeader } from '@/ui/widgets/headers';
import { TerminalSlider } from '@/ui/widgets/slider';
import { TerminalSwitch } from '@/ui/widgets/switch';
import { TerminalTextField } from '@/ui/widgets/text_field';
import { CallsignField } from './callsign_field';
import { KeyingSection } from './keying_section';
import {
  kFrequencyStep,
  kMaxFrequency,
  kMinFrequency,
  SettingsController,
  type FrequencyKind,
} from './settings_controller';
import { CheckIcon, InfoIcon, WarningIcon } from '@/components/shared_icons';
import { IncomingSoundSection } from './incoming_sound_section';
import { ExpandIcon, RefreshIcon } from './settings_icons';
import { ThemeSelector } from './theme_selector';
import './settings.css';
import '@/components/wrapping_title.css';

const logger = new Logger('SettingsScreen');

/**
 * One preset, drawn as a radio. It holds no selection state: the parent passes `selected`, and
 * while custom values are in force no tile is selected at all. Because it is a plain button with a
 * radio role, `aria-checked` has to be kept in step by hand.
 */
function KeySpeedTile({ keySpeed, selected, onTap }: { keySpeed: KeySpeed; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`settings-speed${selected ? ' settings-speed--selected' : ''}`}
      data-speed={keySpeed.name}
      onClick={onTap}
    >
      <span className="settings-speed__radio" aria-hidden="true" />
      <span className="settings-speed__text">
        <span className="settings-speed__name">{keySpeed.displayName}</span>
        <span className="settings-speed__description">{keySpeed.description}</span>
        <span className="settings-speed__timings">{`Dash: ${keySpeed.dashThreshold}ms | Letter: ${keySpeed.letterSpaceDelay}ms`}</span>
      </span>
    </button>
  );
}

/**
 * Rendered only while the advanced part is open. Text typed here survives closing and reopening
 * because it belongs to the controller. Typing stores nothing; APPLY parses both fields together,
 * so "150" beside "abc" writes neither value.
 */
function AdvancedPanel({
  controller,
  l10n,
  id,
}: {
  controller: SettingsController;
  l10n: AppLocalizations;
  /**
   * Must be the id that the toggle button names in `aria-controls`, or the two lose their link for
   * assistive technology.
   */
  id: string;
}) {
  // Decides both the warning line and the RESET button, so they appear and vanish together; with a
  // preset in force there is nothing to reset.
  const custom = controller.usesCustomValues;
  // Given to the letter space field as its id and to the dash field as `next`. The two must match,
  // since this is how Enter in the first field finds the second.
  const letterSpaceId = useId();
  return (
    <div id={id} className="settings-advanced">
      {custom ? (
        <p className="settings-advanced__custom" role="status">
          <WarningIcon size={18} />
          {l10n.settingsUsingCustomValues}
        </p>
      ) : null}
      <TerminalTextField
        controller={controller.dashThresholdField}
        label={l10n.settingsDashThreshold}
        hint={l10n.settingsDashThresholdHint}
        inputMode="numeric"
        autoComplete="off"
        next={letterSpaceId}
        name="dashThreshold"
      />
      <TerminalTextField
        id={letterSpaceId}
        controller={controller.letterSpaceDelayField}
        label={l10n.settingsLetterSpaceDelay}
        hint={l10n.settingsLetterSpaceDelayHint}
        inputMode="numeric"
        autoComplete="off"
        name="letterSpaceDelay"
      />
      <div className="settings-advanced__actions">
        <TerminalButton
          framed={false}
          icon={<CheckIcon />}
          caption={l10n.applyButton}
          onClick={() => void controller.updateCustomThresholds()}
        />
        {custom ? (
          <TerminalButton
            framed={false}
            variant="secondary"
            icon={<RefreshIcon />}
            caption={l10n.resetButton}
            onClick={() => void controller.resetToPreset()}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Two inputs over one stored frequency. A slider move is stored at once and also rewrites the
 * field's text, while typed text is stored only on Enter. Typing 812.5 stores exactly that,
 * although the slider steps by 10; typing 2500 is above the 2000 limit, so nothing is stored and
 * the field returns to the stored value, rounded.
 */
function FrequencyControl({
  controller,
  kind,
  label,
  l10n,
}: {
  controller: SettingsController;
  /**
   * Selects the stored value and the text field alike, as both are keyed by the same name; slider
   * and field therefore cannot end up on different frequencies.
   */
  kind: FrequencyKind;
  label: string;
  l10n: AppLocalizations;
}) {
  // Three of these controls stand on the page, so each needs its own id. With a fixed one, every
  // group would take its accessible name from the first label.
  const labelId = useId();
  return (
    <div className="settings-frequency" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="settings-frequency__label">
        {label}
      </span>
      <div className="settings-frequency__row">
        <TerminalSlider
          value={controller.frequency(kind)}
          min={kMinFrequency}
          max={kMaxFrequency}
          step={kFrequencyStep}
          hideValue
          ariaLabel={label}
          valueLabel={(v) => `${v} ${l10n.hzUnit}`}
          onChange={(v) => void controller.onSliderChanged(kind, v)}
        />
        <TerminalTextField
          className="settings-frequency__field"
          controller={controller.frequencyFields[kind]}
          prefix=""
          suffix={l10n.hzUnit}
          ariaLabel={`${label} (${l10n.hzUnit})`}
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          onSubmit={() => void controller.submitFrequency(kind)}
        />
      </div>
      <span className="settings-frequency__range">{l10n.settingsFrequencyRange}</span>
    </div>
  );
}

/**
 * Both services are optional and fall back to the shared instances; passing others lets the screen
 * run over separate stores and sessions, as its tests do.
 */
export interface SettingsScreenProps {
  settings?: SettingsService;
  auth?: AuthService;
}

/** Everything the user can tune; every control writes through at once. */
export function SettingsScreen({
  settings = SettingsService.instance,
  auth = AuthService.instance,
}: SettingsScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  // The controller holds the open flag and the typed text, so it has to last across redraws; one
  // made afresh on each draw would close the panel and discard unsaved input.
  const controller = useController(() => new SettingsController(settings));
  // Shared by the toggle and the panel. The toggle names it even while the panel is closed and no
  // element carries it; `aria-expanded` tells the two states apart.
  const panelId = useId();
  // The account part follows the session: a guest who upgrades meanwhile sees it on return.
  useValueNotifier(auth.isLoggedInNotifier);
  // Read afresh on each draw. The subscription above only prompts the draw and its value is
  // ignored, because what counts here is whether the session is anonymous, not whether it is
  // logged in.
  const showAccount = !auth.isAnonymous;
  // The record as of this draw. The controller takes over the new record as soon as an update
  // starts and then notifies, so the switches show a change without waiting for the write to
  // finish.
  const current = controller.settings;

  // An error thrown by the push itself is logged and the user stays on this screen.
  const openAbout = () => {
    try {
      void nav.pushNamed(RouteNames.about);
    } catch (error) {
      logger.warning('Cannot open the about screen:', error);
    }
  };

  // Presets are matched by identity, so the chosen one must be an object from the controller's own
  // list; an equal-looking copy would leave every tile unchecked. The handlers discard the
  // returned promises because the redraw follows the controller's notification, not the end of the
  // write.
  return (
    <TerminalScreen className="settings-screen wrapping-title" appBar={<TerminalAppBar title={l10n.menuSettings} />}>
      {showAccount ? (
        <section className="settings-section" aria-label="ACCOUNT">
          <SubsectionHeader>CALLSIGN</SubsectionHeader>
          <CallsignField auth={auth} />
          <SubsectionHeader>THEMES</SubsectionHeader>
          <ThemeSelector auth={auth} />
        </section>
      ) : null}

      <KeyingSection controller={controller} l10n={l10n} />

      <section className="settings-section">
        <SectionHeader>{l10n.settingsKeySpeed}</SectionHeader>
        <div className="settings-speeds" role="radiogroup" aria-label={l10n.settingsKeySpeed}>
          {controller.keySpeeds.map((keySpeed) => (
            <KeySpeedTile
              key={keySpeed.name}
              keySpeed={keySpeed}
              selected={controller.selectedKeySpeed === keySpeed}
              onTap={() => void controller.updateKeySpeed(keySpeed)}
            />
          ))}
        </div>
        <button
          type="button"
          className={`settings-advanced-toggle${controller.advancedOpen ? ' settings-advanced-toggle--open' : ''}`}
          aria-expanded={controller.advancedOpen}
          aria-controls={panelId}
          onClick={() => controller.toggleAdvanced()}
        >
          <ExpandIcon className="settings-advanced-toggle__mark" />
          <span>{l10n.settingsAdvancedKeySettings}</span>
        </button>
        {controller.advancedOpen ? <AdvancedPanel controller={controller} l10n={l10n} id={panelId} /> : null}
      </section>

      <section className="settings-section">
        <SectionHeader>{l10n.settingsAudioFrequencies}</SectionHeader>
        <FrequencyControl
          controller={controller}
          kind="outgoingFrequency"
          label={l10n.settingsOutgoingSignal}
          l10n={l10n}
        />
        <FrequencyControl
          controller={controller}
          kind="incomingDotFrequency"
          label={l10n.settingsIncomingDots}
          l10n={l10n}
        />
        <FrequencyControl
          controller={controller}
          kind="incomingDashFrequency"
          label={l10n.settingsIncomingDashes}
          l10n={l10n}
        />
      </section>

      <IncomingSoundSection settings={settings} />

      <section className="settings-section">
        <SectionHeader>{l10n.settingsPreferences}</SectionHeader>
        <TerminalSwitch
          checked={current.enableTranslation}
          onChange={(on) => void controller.updateEnableTranslation(on)}
          label={l10n.settingsEnableTranslation}
          description={l10n.settingsEnableTranslationDesc}
        />
        <TerminalSwitch
          checked={current.enableCrtEffect}
          onChange={(on) => void controller.updateEnableCrtEffect(on)}
          label={l10n.settingsCrtEffects}
          description={l10n.settingsCrtEffectsDesc}
        />
      </section>

      <TerminalButton block framed={false} icon={<InfoIcon />} caption={l10n.aboutButton} onClick={openAbout} />
    </TerminalScreen>
  );
}
