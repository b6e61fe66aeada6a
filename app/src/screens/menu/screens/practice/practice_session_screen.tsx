import { useMemo } from 'react';
import { useMidiKeying } from '@/components/use_midi_keys';
import { usePaddleKeyboard } from '@/components/use_paddle_keyboard';
import type { PaddleSide } from '@/core/morse/paddle_keying';
import { AudioService } from '@/services/audio_service';
import { SettingsService } from '@/services/settings_service';
import { useIsCurrentRoute } from '@/ui/navigator_host';
import { useL10n } from '@/ui/l10n_context';
import { systemClock, type Clock } from '@/platform/clock';
import { PracticeController, type KeyTone, type PracticeKeyer, type PracticeResult } from './practice_controller';
import { practiceDifficultyTitleKey, type PracticeDifficulty } from './practice_difficulty';
import type { RandomSource } from './practice_challenges';
import { useScreenController } from '@/components/screen_hooks';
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
  /** For tests; the shared audio service's own key tone otherwise. */
  tone?: KeyTone;
  clock?: Clock;
  random?: RandomSource;
  /** For tests; the settings' keyer on the shared audio service otherwise (with the shared tone). */
  keyer?: PracticeKeyer | null;
}

function appKeyer(): PracticeKeyer {
  const audio = AudioService.instance;
  return {
    settings: () => SettingsService.instance.settings,
    scheduler: () => audio.keyerScheduler(),
    startOwnElement: (start, end) => audio.startOwnElement(start, end),
    endOwnElement: (end) => audio.endOwnElement(end),
  };
}

const resultColor = (result: PracticeResult | null): RoleColor | null =>
  result === null ? null : result === 'correct' ? 'primary' : 'error';

/** A scored practice session: the user keys the challenge shown and checks the answer. */
export function PracticeSessionScreen({ difficulty, tone, clock, random, keyer }: PracticeSessionScreenProps) {
  const l10n = useL10n();
  const c = useScreenController(
    () =>
      new PracticeController({
        difficulty,
        tone: tone ?? AudioService.instance,
        clock: clock ?? systemClock,
        random,
        keyer: keyer === undefined ? (tone ? undefined : appKeyer()) : (keyer ?? undefined),
      }),
  );
  const isCurrent = useIsCurrentRoute();
  usePaddleKeyboard(c, isCurrent);
  useMidiKeying(c, isCurrent);
  const usesPaddles = c.usesPaddles;
  const swapped = c.paddlesSwapped;
  const left = c.isPaddlePressed('left');
  const right = c.isPaddlePressed('right');
  const paddles = useMemo(
    () =>
      usesPaddles
        ? {
            swapped,
            leftPressed: left,
            rightPressed: right,
            onDown: (side: PaddleSide, source: string) => c.onPaddleDown(side, source),
            onUp: (side: PaddleSide, source: string) => c.onPaddleUp(side, source),
          }
        : null,
    [c, usesPaddles, swapped, left, right],
  );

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
          isKeyPressed={c.isKeyPressed}
          onKeyDown={(at) => c.onKeyDown(at)}
          onKeyUp={(at) => c.onKeyUp(at)}
          onCheck={() => c.checkAnswer()}
          onSkip={() => c.skipChallenge()}
          onWordSpace={() => c.addWordSpace()}
          onClear={() => c.clearInput()}
          paddles={paddles}
        />
      </div>
    </TerminalScreen>
  );
}
