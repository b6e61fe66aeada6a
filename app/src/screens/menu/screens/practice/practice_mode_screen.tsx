/*
 * Draws four buttons and turns a click into a navigation. Three of them go through
 * `startPractice`, which pushes the session route with a `PracticeDifficulty` as its argument; the
 * fourth pushes the Koch route with no argument. Apart from that, opening the screen starts a
 * session restore in the background, whose failure ends in the log and leaves the buttons usable.
 * The screen keeps no state of its own, so the choice is carried by the route argument alone.
 */
import { useEffect, type ReactNode } from 'react';
import { AuthService } from '@/services/auth_service';
import { useL10n } from '@/ui/l10n_context';
import { Logger } from '@/platform/logger';
import { PracticeDifficulty } from './practice_difficulty';
import { useNavigator } from '@/ui/navigator_host';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { AlphaSortIcon, BoxedOneIcon, DumbbellIcon, TextLinesIcon } from './components/practice_icons';
import type { RoleColor } from './components/practice_widgets';
import { HeadphonesIcon } from './koch/koch_icons';
import './practice.css';
import '@/components/wrapping_title.css';

const logger = new Logger('PracticeModeScreen');

export interface DifficultyButtonProps {
  caption: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * A role name, not a CSS colour: it is pasted into a variable name, so `warning` becomes
   * `var(--terminal-warning)`.
   */
  color: RoleColor;
  onPressed(): void;
}

/**
 * The colour is set on the button element, from which the icon and both texts can inherit it.
 * Caption and subtitle together make up the accessible name, brackets included, so changing them
 * changes how screen readers and role queries find the button.
 */
export function DifficultyButton({ caption, subtitle, icon, color, onPressed }: DifficultyButtonProps) {
  return (
    <button
      type="button"
      className="difficulty-button"
      style={{ color: `var(--terminal-${color})` }}
      onClick={onPressed}
    >
      {icon}
      <span className="difficulty-button__caption">[ {caption} ]</span>
      <span className="difficulty-button__subtitle">{subtitle}</span>
    </button>
  );
}

export interface PracticeModeScreenProps {
  /** Runs once when the screen opens, not awaited; the session store's restore by default. */
  initializeSession?: () => Promise<void>;
}

/**
 * A function rather than a stored promise, so `AuthService.instance` is looked up when the screen
 * opens and not while this module loads.
 */
const restoreSession = () => AuthService.instance.initialize();

/** Where the learner picks how hard the next practice session is. */
export function PracticeModeScreen({ initializeSession = restoreSession }: PracticeModeScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();

  useEffect(() => {
    // The screen neither shows nor waits for this work.
    initializeSession().catch((error: unknown) => logger.warning('Session restore failed:', error));
    // Once per opening, whatever the caller passes on later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The difficulty travels as the route's argument, which the session route has to check and hand
  // to its screen. `void` drops the promise from `pushNamed`, since nothing here uses its result.
  const startPractice = (difficulty: PracticeDifficulty) => {
    void nav.pushNamed('/practice/session', difficulty);
  };

  return (
    <TerminalScreen
      className="practice-mode wrapping-title"
      scroll={false}
      appBar={<TerminalAppBar title={l10n.practiceModeTitle} />}
    >
      <div className="practice-mode__body">
        <div className="practice-mode__column">
          <DumbbellIcon size={72} />
          <h2 className="practice-mode__heading">{l10n.practiceSelectDifficulty}</h2>
          <p className="practice-mode__subtitle">{l10n.practiceChooseModeSubtitle}</p>
          <div className="practice-mode__choices">
            <DifficultyButton
              caption={l10n.practiceEasy}
              subtitle={l10n.practiceEasySubtitle}
              icon={<BoxedOneIcon size={40} />}
              color="primary"
              onPressed={() => startPractice(PracticeDifficulty.easy)}
            />
            <DifficultyButton
              caption={l10n.practiceMedium}
              subtitle={l10n.practiceMediumSubtitle}
              icon={<AlphaSortIcon size={40} />}
              color="warning"
              onPressed={() => startPractice(PracticeDifficulty.medium)}
            />
            <DifficultyButton
              caption={l10n.practiceHard}
              subtitle={l10n.practiceHardSubtitle}
              icon={<TextLinesIcon size={40} />}
              color="error"
              onPressed={() => startPractice(PracticeDifficulty.hard)}
            />
            <DifficultyButton
              caption={l10n.practiceReceive}
              subtitle={l10n.practiceReceiveSubtitle}
              icon={<HeadphonesIcon size={40} />}
              color="secondary"
              onPressed={() => void nav.pushNamed('/practice/koch')}
            />
          </div>
        </div>
      </div>
    </TerminalScreen>
  );
}
