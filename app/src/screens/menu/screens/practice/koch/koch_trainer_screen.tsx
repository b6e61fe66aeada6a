/*
 * Shows the receive trainer as one of three views, chosen by the controller's phase: setup, the
 * run itself, or its score. The views keep no trainer state of their own; they read the
 * controller's getters on each render and hand every press or keystroke back to its methods.
 * Starting leads from setup to the run, stopping or scoring leads to the score, and the next run
 * leads back to setup. Limits shown in the views, such as a disabled button at the end of a range,
 * mirror the clamping the controller does itself.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { kMaxWpm, kMinWpm } from '@/core/morse/keyer_timing';
import { kMaxGroupLength, kMinGroupLength } from '@/core/training/character_draw';
import { kPassPercent, reaches } from '@/core/training/copy_scoring';
import { kFirstLesson, newestCharacter } from '@/core/training/koch_lessons';
import { kRunMinutes, lifetimeAccuracy } from '@/core/training/training_progress';
import { useL10n } from '@/ui/l10n_context';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { systemClock, type Clock } from '@/platform/clock';
import { AudioService } from '@/services/audio_service';
import { TrainingService, type TrainingSyncState } from '@/services/training_service';
import { useController } from '@/ui/use_controller';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { TerminalButton } from '@/ui/widgets/button';
import type { RandomSource } from '@/core/training/character_draw';
import { StatWidget, StatsBar } from '../components/practice_widgets';
import { KochTrainerController, type TrainerProgressStore, type TrainerTone } from './koch_trainer_controller';
import { fill, percent } from './koch_format';
import { PlayIcon } from './koch_icons';
import '../practice.css';
import './koch.css';

export interface KochTrainerScreenProps {
  /** For tests; the app's training service and sidetone otherwise. */
  training?: TrainerProgressStore;
  tone?: TrainerTone;
  /**
   * Stamps changes of the settings only; the tones are timed by the scheduler that the tone
   * supplies.
   */
  clock?: Clock;
  /**
   * When left out, the controller draws its groups with Math.random; a seeded source makes the run
   * repeatable.
   */
  random?: RandomSource;
}

/** The receive trainer: Koch lessons copied by ear. */
export function KochTrainerScreen({ training, tone, clock, random }: KochTrainerScreenProps) {
  const l10n = useL10n();
  const c = useController(
    () =>
      new KochTrainerController({
        training: training ?? TrainingService.instance,
        tone: tone ?? AudioService.instance,
        clock: clock ?? systemClock,
        random,
      }),
  );
  // Stays null while the progress is loading, so the title bar stands over an empty body and the
  // default settings are never shown as if they were the learner's.
  let body: ReactNode = null;
  if (c.phase === 'setup') body = <SetupView c={c} l10n={l10n} />;
  else if (c.phase === 'running') body = <RunView c={c} l10n={l10n} />;
  else if (c.phase === 'scored') body = <ScoreView c={c} l10n={l10n} />;
  return (
    <TerminalScreen className="koch wrapping-title" appBar={<TerminalAppBar title={l10n.kochTitle} />}>
      <div className="koch__body" data-testid="koch-trainer">
        {body}
      </div>
    </TerminalScreen>
  );
}

/**
 * Each view gets the whole controller, which stays the same object while its values change. A view
 * memoised on these props would therefore miss updates.
 */
interface ViewProps {
  c: KochTrainerController;
  l10n: AppLocalizations;
}

/** Characters read left to right in every language. */
const Ltr = ({ children, className }: { children: ReactNode; className?: string }) => (
  <span dir="ltr" className={className}>
    {children}
  </span>
);

interface StepperProps {
  /** Shown above the value; none for the lesson, whose value says it. */
  caption?: string;
  /**
   * Ready to show, unit and all. Without a caption it is also the accessible name of the whole
   * group.
   */
  value: string;
  /**
   * Read out in place of the bare minus sign, which says nothing about what it changes.
   */
  lessLabel: string;
  moreLabel: string;
  /** Missing at the end of the range. */
  onLess?: () => void;
  /**
   * Missing at the upper end of the range, as the other is at the lower one.
   */
  onMore?: () => void;
  testId: string;
}

/**
 * Knows neither numbers nor limits: the caller passes the finished text and one handler per
 * direction, and a missing handler disables its button. Changing a range therefore means changing
 * the caller's condition, not this component. The value is a polite live region, so a screen
 * reader announces the new setting after a press while the focus stays on the button.
 */
function Stepper({ caption, value, lessLabel, moreLabel, onLess, onMore, testId }: StepperProps) {
  return (
    <div className="koch-stepper" role="group" aria-label={caption ?? value}>
      {caption ? <span className="koch-stepper__caption">{caption}</span> : null}
      <div className="koch-stepper__row">
        <button
          type="button"
          className="koch-stepper__button"
          aria-label={lessLabel}
          disabled={!onLess}
          onClick={onLess}
        >
          −
        </button>
        <span className="koch-stepper__value" data-testid={testId} aria-live="polite">
          {value}
        </span>
        <button
          type="button"
          className="koch-stepper__button"
          aria-label={moreLabel}
          disabled={!onMore}
          onClick={onMore}
        >
          +
        </button>
      </div>
    </div>
  );
}

/**
 * Gives the line for the state of the sync, or null for a state that has nothing to tell the
 * learner.
 */
function syncText(state: TrainingSyncState, l10n: AppLocalizations): string | null {
  switch (state) {
    case 'device':
      return l10n.kochSyncDevice;
    case 'pending':
      return l10n.kochSyncPending;
    case 'syncing':
      return l10n.kochSyncSyncing;
    case 'synced':
      return l10n.kochSyncSynced;
    default:
      return null;
  }
}

function SyncLine({ c, l10n }: ViewProps) {
  const text = syncText(c.syncState, l10n);
  // The paragraph is rendered even when the text is null. A live region has to be on the page
  // before its text changes for screen readers to announce the change reliably.
  return (
    <p className="koch__sync" data-testid="koch-sync" aria-live="polite">
      {text}
    </p>
  );
}

/**
 * Offers the lesson, its characters and the run's settings. Each stepper works out its neighbour
 * value from the settings of this render and calls the controller, which clamps it and stores it;
 * the new value appears once the progress has changed. The lesson is different: it is a choice
 * held in the controller and is not written to the progress.
 */
function SetupView({ c, l10n }: ViewProps) {
  const s = c.settings;
  // The highest lesson opened so far, the upper stop of the lesson stepper. The selected lesson
  // may be lower, for review.
  const open = c.progress.lesson;
  const lesson = c.lesson;
  const wpm = (n: number) => fill(l10n.kochWpm, { n });
  // True as soon as one character of the selected lesson has a record; only then is the line about
  // results so far shown above the list.
  const heardBefore = c.lessonCharacters.some((ch) => c.progress.characters[ch] !== undefined);
  // A counted result wins over the label for a new character: the newest one with 19 of 20 right
  // reads "95.0%", and only with nothing counted is it called new. Older characters without a
  // count get an empty note, so the dash that percent() can return never appears here.
  const noteOf = (char: string, newest: boolean): string => {
    const accuracy = lifetimeAccuracy(c.progress, char);
    if (accuracy.of > 0) return percent(accuracy);
    return newest ? l10n.kochNewCharacter : '';
  };
  // The caption goes in front because several steppers share the same words for less and more;
  // without it their buttons would sound alike to a screen reader.
  const less = (caption: string) => `${caption}: ${l10n.kochDecrease}`;
  const more = (caption: string) => `${caption}: ${l10n.kochIncrease}`;
  // For the overall speed, "off" sits at the top of the range. From off, less goes to one below
  // the character speed, so 19 at 20 WPM; from 19, more asks for 20, which the controller turns
  // back into off. With the character speed at its minimum there is nothing lower to choose, so
  // both buttons are disabled while it is off.
  return (
    <>
      <p className="koch__intro">{l10n.kochIntro}</p>
      <section className="koch-lesson">
        <Stepper
          value={fill(l10n.kochLesson, { n: lesson })}
          lessLabel={l10n.kochPreviousLesson}
          moreLabel={l10n.kochNextLesson}
          testId="koch-lesson"
          onLess={lesson > kFirstLesson ? () => c.selectLesson(lesson - 1) : undefined}
          onMore={lesson < open ? () => c.selectLesson(lesson + 1) : undefined}
        />
        {heardBefore ? <p className="koch__note">{l10n.kochSoFar}</p> : null}
        <ul className="koch-chars" data-testid="koch-lesson-characters">
          {c.lessonCharacters.map((char) => {
            // Measured against the selected lesson, so the highlight moves when the learner goes
            // back to an earlier one.
            const newest = char === c.newestCharacter;
            return (
              <li key={char} className={newest ? 'koch-chars__item koch-chars__item--newest' : 'koch-chars__item'}>
                <Ltr className="koch-chars__char">{char}</Ltr>
                <span className="koch-chars__note">{noteOf(char, newest)}</span>
              </li>
            );
          })}
        </ul>
      </section>
      <section className="koch-settings">
        <Stepper
          caption={l10n.kochGroupLength}
          value={String(s.groupLength)}
          lessLabel={less(l10n.kochGroupLength)}
          moreLabel={more(l10n.kochGroupLength)}
          testId="koch-group-length"
          onLess={s.groupLength > kMinGroupLength ? () => c.setGroupLength(s.groupLength - 1) : undefined}
          onMore={s.groupLength < kMaxGroupLength ? () => c.setGroupLength(s.groupLength + 1) : undefined}
        />
        <div className="koch-stepper" role="group" aria-label={l10n.kochRunTime}>
          <span className="koch-stepper__caption">{l10n.kochRunTime}</span>
          <div className="koch-segments">
            {kRunMinutes.map((m) => (
              <button
                key={m}
                type="button"
                className="koch-segments__item"
                aria-pressed={s.runMinutes === m}
                onClick={() => c.setRunMinutes(m)}
              >
                {fill(l10n.kochMinutes, { n: m })}
              </button>
            ))}
          </div>
        </div>
        <Stepper
          caption={l10n.kochCharacterSpeed}
          value={wpm(s.characterWpm)}
          lessLabel={less(l10n.kochCharacterSpeed)}
          moreLabel={more(l10n.kochCharacterSpeed)}
          testId="koch-character-wpm"
          onLess={s.characterWpm > kMinWpm ? () => c.setCharacterWpm(s.characterWpm - 1) : undefined}
          onMore={s.characterWpm < kMaxWpm ? () => c.setCharacterWpm(s.characterWpm + 1) : undefined}
        />
        <Stepper
          caption={l10n.kochOverallSpeed}
          value={s.farnsworthWpm === null ? l10n.kochOff : wpm(s.farnsworthWpm)}
          lessLabel={less(l10n.kochOverallSpeed)}
          moreLabel={more(l10n.kochOverallSpeed)}
          testId="koch-overall-wpm"
          onLess={
            s.farnsworthWpm === null
              ? s.characterWpm > kMinWpm
                ? () => c.setFarnsworthWpm(s.characterWpm - 1)
                : undefined
              : s.farnsworthWpm > kMinWpm
                ? () => c.setFarnsworthWpm(s.farnsworthWpm! - 1)
                : undefined
          }
          onMore={s.farnsworthWpm === null ? undefined : () => c.setFarnsworthWpm(s.farnsworthWpm! + 1)}
        />
      </section>
      <TerminalButton
        caption={l10n.kochStart}
        block
        loading={c.isStarting}
        onClick={() => void c.start()}
        className="koch__start"
      />
      <SyncLine c={c} l10n={l10n} />
    </>
  );
}

/**
 * Covers both the listening and the time after the last tone, since the phase stays "running"
 * until the copy is scored. While groups are still to come the button stops the run, which scores
 * only the groups heard to their end; afterwards it scores the whole run, and the learner may
 * first finish typing.
 */
function RunView({ c, l10n }: ViewProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  // Runs once when the view appears, so the learner can type from the first tone without reaching
  // for the field. The empty dependency list matters: the view renders again with each group and
  // keystroke, and focusing every time would pull the focus back from the button.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // The end of playing is tested first because the group index still points at the last group
  // then. An index of -1 means the lead-in before the first tone; after that it is shown counted
  // from one, so index 0 of 10 groups reads as 1 of 10.
  const status = !c.isPlaying
    ? l10n.kochLastGroup
    : c.currentGroup < 0
      ? l10n.kochGetReady
      : fill(l10n.kochGroupOf, { n: c.currentGroup + 1, total: c.groupCount });
  // The field shows the copy held by the controller, which keeps case and stray characters as
  // typed and cuts only at the maximum length. Correction, completion and spell checking are off
  // because random groups are not words, and a helpful change would falsify the copy.
  return (
    <>
      <p className="koch__status" data-testid="koch-status" aria-live="polite">
        {status}
      </p>
      <label className="koch-copy">
        <span className="koch-copy__label">{l10n.kochCopyLabel}</span>
        <textarea
          ref={input}
          className="koch-copy__input"
          data-testid="koch-copy"
          dir="ltr"
          value={c.copy}
          onChange={(e) => c.setCopy(e.target.value)}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          rows={5}
        />
        <span className="koch-copy__hint">{l10n.kochListenHint}</span>
      </label>
      {c.isPlaying ? (
        <TerminalButton caption={l10n.kochStop} variant="warning" block onClick={() => void c.stop()} />
      ) : (
        <TerminalButton caption={l10n.kochScore} block onClick={() => void c.score()} />
      )}
    </>
  );
}

/**
 * Shows the finished result: verdict, confusions, tallies per character, and the groups with what
 * was typed for them. Everything comes from the stored result except the replay mark, which
 * follows the controller while a group is heard again.
 */
function ScoreView({ c, l10n }: ViewProps) {
  const r = c.result;
  // Satisfies the type: the controller sets the result before it tells its listeners that the run
  // is scored.
  if (r === null) return null;
  const o = r.outcome;
  // The order of the cases matters. A run stopped early is reported as such before its percentages
  // are considered, as it can't open a lesson. An opened lesson is one above the lesson run, so a
  // run of lesson 1 announces lesson 2 with that lesson's newest character. A pass that opens
  // nothing has its own text, and otherwise the message names the newest character of the run.
  const verdict = !o.complete
    ? l10n.kochStoppedEarly
    : o.unlocked
      ? fill(l10n.kochUnlocked, { n: o.lesson + 1, char: newestCharacter(o.lesson + 1) })
      : o.passed
        ? l10n.kochPassed
        : fill(l10n.kochNotYet, { char: r.newest });
  // Chooses only the styling of the verdict; its words are settled above.
  const good = o.unlocked || o.passed;
  // The position in the group list is also the index passed to replay(), so the list must keep the
  // order of the controller's scored groups; sorting or filtering it here would play the wrong
  // one. A character of the lesson that never came up has 0 heard and shows a dash for its
  // accuracy, and a group with nothing typed shows a dash as well.
  return (
    <>
      <StatsBar>
        <StatWidget caption={l10n.kochOverall} value={percent(o.overall)} color="primary" />
        <StatWidget
          caption={fill(l10n.kochNewest, { char: r.newest })}
          value={percent(o.newest)}
          color={reaches(o.newest, kPassPercent) ? 'primary' : 'warning'}
        />
      </StatsBar>
      <p
        className={good ? 'koch__verdict' : 'koch__verdict koch__verdict--short'}
        data-testid="koch-verdict"
        role="status"
      >
        {verdict}
      </p>
      {r.alignment.extras.length > 0 ? (
        <p className="koch__note">{fill(l10n.kochExtra, { n: r.alignment.extras.length })}</p>
      ) : null}

      <h2 className="koch__heading">{l10n.kochConfusions}</h2>
      {r.confusions.length === 0 ? (
        <p className="koch__note">{l10n.kochNoConfusions}</p>
      ) : (
        <table className="koch-table" data-testid="koch-confusions">
          <thead>
            <tr>
              <th scope="col">{l10n.kochHeard}</th>
              <th scope="col">{l10n.kochTyped}</th>
              <th scope="col">{l10n.kochTimes}</th>
            </tr>
          </thead>
          <tbody>
            {r.confusions.map((p) => (
              <tr key={`${p.heard}${p.typed}`}>
                <td className="koch-table__char">
                  <Ltr>{p.heard}</Ltr>
                </td>
                <td className="koch-table__char">
                  <Ltr>{p.typed}</Ltr>
                </td>
                <td>{p.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h2 className="koch__heading">{l10n.kochCharacters}</h2>
      <table className="koch-table" data-testid="koch-characters">
        <thead>
          <tr>
            <th scope="col">{l10n.kochCharacter}</th>
            <th scope="col">{l10n.kochHeard}</th>
            <th scope="col">{l10n.kochRight}</th>
            <th scope="col">{l10n.practiceStatAccuracy}</th>
          </tr>
        </thead>
        <tbody>
          {r.tallies.map((t) => (
            <tr key={t.char}>
              <td className="koch-table__char">
                <Ltr>{t.char}</Ltr>
              </td>
              <td>{t.heard}</td>
              <td>{t.hits}</td>
              <td>{percent({ right: t.hits, of: t.heard })}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <h2 className="koch__heading">{l10n.kochGroups}</h2>
      <ol className="koch-groups" data-testid="koch-groups">
        {r.alignment.groups.map((g, i) => (
          <li key={i} className="koch-groups__item">
            <button
              type="button"
              className="koch-groups__replay"
              aria-label={fill(l10n.kochReplay, { n: i + 1 })}
              title={fill(l10n.kochReplay, { n: i + 1 })}
              aria-pressed={c.replaying === i}
              onClick={() => c.replay(i)}
            >
              <PlayIcon size={18} />
            </button>
            <Ltr className="koch-groups__heard">{g.heard}</Ltr>
            <Ltr className={g.typed === g.heard ? 'koch-groups__typed' : 'koch-groups__typed koch-groups__typed--off'}>
              {g.typed || '–'}
            </Ltr>
          </li>
        ))}
      </ol>
      <TerminalButton caption={l10n.kochNextRun} block onClick={() => c.nextRun()} />
      <SyncLine c={c} l10n={l10n} />
    </>
  );
}
