/*
 * Shows a practice challenge, takes the user's keying and displays the score. A
 * `PracticeController` holds the session's state; the screen builds it, feeds it and draws its
 * fields. Keyboard input reaches it through `useKeyInputs`, the on-screen keys through
 * `MorseKeyControls`, and the check, skip and clear buttons call its methods directly. On the way
 * back, each render reads challenge, keyed Morse, feedback and counts from the controller and
 * turns them into localized text and theme roles.
 */
import { useKeyView } from '@/components/morse_key';
import { useKeyInputs } from '@/components/use_key_inputs';
import type { KeySettings, OwnTone } from '@/core/morse/morse_keying';
import { AudioService } from '@/services/audio_service';
import { SettingsService } from '@/services/settings_service';
import { useIsCurrentRoute } from '@/ui/navigator_host';
import { useL10n } from '@/ui/l10n_context';
import { systemClock, type Clock } from '@/platform/clock';
import { getAppLifecycle, type AppLifecycle } from '@/platform/lifecycle';
import { PracticeController, type PracticeResult } from './practice_controller';
import { practiceDifficultyTitleKey, type PracticeDifficulty } from './practice_difficulty';
import type { RandomSource } from './practice_challenges';
import { useController } from '@/ui/use_controller';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import {
  ChallengeDisplay,
  MorseKeyControls,
  StatsBar,
  StatWidget,
  UserInputDisplay,
  type RoleColor,
} from './components/practice_widgets';
import './practice.css';
import '@/components/wrapping_title.css';

export interface PracticeSessionScreenProps {
  difficulty: PracticeDifficulty;
  /** For tests: the own tone (the shared audio service's otherwise), the settings, clock and lifecycle. */
  tone?: OwnTone;
  /**
   * A function rather than a value, so the settings can be read afresh whenever the controller
   * asks.
   */
  settings?: () => KeySettings;
  clock?: Clock;
  /**
   * Handed on as given; unlike the other optional props it gets no fallback here.
   */
  random?: RandomSource;
  lifecycle?: AppLifecycle;
}

/**
 * Null stays null, meaning there is no result to colour by.
 */
const resultColor = (result: PracticeResult | null): RoleColor | null =>
  result === null ? null : result === 'correct' ? 'primary' : 'error';

/** A scored practice session: the user keys the challenge shown and checks the answer. */
export function PracticeSessionScreen({
  difficulty,
  tone,
  settings,
  clock,
  random,
  lifecycle,
}: PracticeSessionScreenProps) {
  const l10n = useL10n();
  // The fallbacks are looked up inside the factory, so a caller that supplies its own tone and
  // settings leaves the shared services untouched.
  const c = useController(
    () =>
      new PracticeController({
        difficulty,
        settings: settings ?? (() => SettingsService.instance.settings),
        tone: tone ?? AudioService.instance,
        clock: clock ?? systemClock,
        random,
        lifecycle: lifecycle ?? getAppLifecycle(),
      }),
  );
  // Keys are heard on the whole window, not just on a focused element, so the hook is told whether
  // this route is the current one. Without that, typing on a screen opened over the session could
  // key here too.
  useKeyInputs(c, useIsCurrentRoute());
  const keyView = useKeyView(c);

  // While this is null the display shows the keyed Morse, or the placeholder if nothing is keyed.
  // The colour below comes from `feedbackColor`, which can outlast the message, so neither may be
  // derived from the other.
  const message =
    c.feedbackMessage === null ? null : c.feedbackMessage === 'correct' ? l10n.practiceCorrect : l10n.practiceIncorrect;

  return (
    <TerminalScreen
      className="practice-screen wrapping-title"
      scroll={false}
      appBar={
        <>
          <TerminalAppBar
            title={l10n.translate(practiceDifficultyTitleKey(difficulty))}
            actions={
              <span className="practice-score" data-testid="practice-score">
                {l10n.practiceScoreLabel} {c.correctCount}/{c.totalAttempts}
              </span>
            }
          />
          <StatsBar>
            <StatWidget caption={l10n.practiceStatCorrect} value={String(c.correctCount)} color="primary" />
            <StatWidget caption={l10n.practiceStatAccuracy} value={c.accuracyText} color="primary" />
            <StatWidget caption={l10n.practiceStatAttempts} value={String(c.totalAttempts)} color="secondary" />
          </StatsBar>
        </>
      }
    >
      <div className="practice-body">
        <ChallengeDisplay
          caption={l10n.practiceTransmitLabel}
          challenge={c.currentChallenge}
          morse={c.challengeMorse}
        />
        <UserInputDisplay
          message={message}
          color={resultColor(c.feedbackColor)}
          morse={c.userMorseString}
          placeholder={l10n.practiceTapKey}
        />
        <MorseKeyControls
          captions={{
            check: l10n.practiceCheckButton,
            skip: l10n.practiceSkipButton,
            wordSpace: l10n.practiceWordSpaceButton,
            clear: l10n.clearButton,
          }}
          keys={c}
          view={keyView}
          onCheck={() => c.checkAnswer()}
          onSkip={() => c.skipChallenge()}
          onClear={() => c.clearInput()}
        />
      </div>
    </TerminalScreen>
  );
}
