import { kMaxWpm, kMinWpm, keyerTiming, type KeyerTiming } from '@/core/morse/keyer_timing';
import { kCharToMorse } from '@/core/morse/morse_code';
import { textTimeline } from '@/core/morse/text_timeline';
import { CharacterDraw, kMaxGroupLength, kMinGroupLength, type RandomSource } from '@/core/training/character_draw';
import {
  alignCopy,
  characterTallies,
  confusionPairs,
  type CharacterTally,
  type ConfusionPair,
  type CopyAlignment,
} from '@/core/training/copy_scoring';
import { kFirstLesson, lessonCharacters, newestCharacter } from '@/core/training/koch_lessons';
import {
  applyRun,
  kEmptyProgress,
  missWeights,
  type RunMinutes,
  type RunOutcome,
  type TrainerSettings,
  type TrainingProgress,
} from '@/core/training/training_progress';
import type { Clock, Timer } from '@/platform/clock';
import type { Scheduler } from '@/platform/scheduler';
import type { TrainingSyncState } from '@/services/training_service';
import { ChangeNotifier } from '@/core/utils/notifier';

/** The sidetone the groups are played on, timed on its own clock (the audio clock where there is one). */
export interface TrainerTone {
  readonly initialized: Promise<void>;
  keyerScheduler(): Scheduler;
  startOwnElement(startMs: number, endMs: number | null): void;
  endOwnElement(endMs: number): void;
}

/** Where the progress is kept (the training service). */
export interface TrainerProgressStore {
  readonly progress: TrainingProgress;
  readonly syncState: TrainingSyncState;
  load(): Promise<TrainingProgress>;
  change(update: (progress: TrainingProgress) => TrainingProgress): Promise<TrainingProgress>;
  sync(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type TrainerPhase = 'loading' | 'setup' | 'running' | 'scored';

/** Between the press of START and the first tone: time to put the fingers on the keys. */
export const kLeadInMs = 1500;
/** A group's tones are put on the clock this long before it begins. */
const kPlanAheadMs = 250;
/** Longer copy than this is not taken (a run of five minutes needs a few hundred characters). */
export const kMaxCopyLength = 4000;

interface PlannedGroup {
  text: string;
  /** On the tone's clock. */
  start: number;
  end: number;
}

export interface RunResult {
  lesson: number;
  newest: string;
  outcome: RunOutcome;
  alignment: CopyAlignment;
  confusions: ConfusionPair[];
  tallies: CharacterTally[];
}

/** The slower speed a group is heard again at: the overall (Farnsworth) speed, or half the character speed. */
export function replayWpm(settings: TrainerSettings): number {
  return settings.farnsworthWpm ?? Math.max(kMinWpm, Math.round(settings.characterWpm / 2));
}

/** What of the copy is scored: the characters the alphabet has, and blanks; upper case. */
export function cleanCopy(text: string): string {
  let out = '';
  for (const char of text.toUpperCase()) {
    if (/\s/.test(char)) out += ' ';
    else if (kCharToMorse.has(char)) out += char;
  }
  return out.slice(0, kMaxCopyLength);
}

export interface KochTrainerOptions {
  training: TrainerProgressStore;
  tone: TrainerTone;
  /** For the time the settings were changed. */
  clock: Clock;
  random?: RandomSource;
}

/**
 * The receive trainer: the learner picks a lesson and settings, listens to a run of random
 * groups of the lesson's characters, types what is heard, and gets the run scored. A whole run
 * with 90 % overall and 90 % on the newest character opens the next lesson.
 */
export class KochTrainerController extends ChangeNotifier {
  private readonly training: TrainerProgressStore;
  private readonly tone: TrainerTone;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  private _phase: TrainerPhase = 'loading';
  private _lesson = kFirstLesson;
  private _copy = '';
  private _groups: PlannedGroup[] = [];
  private _runLesson = kFirstLesson;
  private _currentGroup = -1;
  private _playing = false;
  private _result: RunResult | null = null;
  private _replaying: number | null = null;
  private _starting = false;
  private _scoring = false;
  private timers: Timer[] = [];
  private scheduler: Scheduler | null = null;
  /** Until the screen is shown: a controller made for a render that never shows does nothing. */
  private closed = true;
  private opened = false;
  private readonly onStore = () => this.notifyListeners();

  constructor(options: KochTrainerOptions) {
    super();
    this.training = options.training;
    this.tone = options.tone;
    this.clock = options.clock;
    this.random = options.random ?? Math.random;
  }

  private async load(): Promise<void> {
    const progress = await this.training.load();
    this._lesson = progress.lesson;
    this._phase = 'setup';
    this.notifyListeners();
    await this.training.sync();
    // Another device may have opened a lesson meanwhile.
    if (!this.closed && this._phase === 'setup' && this._lesson < this.training.progress.lesson) {
      this._lesson = this.training.progress.lesson;
      this.notifyListeners();
    }
  }

  get phase(): TrainerPhase {
    return this._phase;
  }
  get progress(): TrainingProgress {
    return this._phase === 'loading' ? kEmptyProgress : this.training.progress;
  }
  get settings(): TrainerSettings {
    return this.progress.settings;
  }
  get syncState(): TrainingSyncState {
    return this.training.syncState;
  }
  /** The lesson the next run is of: the highest open one, or a lower one for review. */
  get lesson(): number {
    return this._lesson;
  }
  get lessonCharacters(): readonly string[] {
    return lessonCharacters(this._lesson);
  }
  get newestCharacter(): string {
    return newestCharacter(this._lesson);
  }
  get copy(): string {
    return this._copy;
  }
  get groupCount(): number {
    return this._groups.length;
  }
  /** The group playing now, from 0; -1 before the first. */
  get currentGroup(): number {
    return this._currentGroup;
  }
  /** True while groups are still to be heard; the learner may go on typing after. */
  get isPlaying(): boolean {
    return this._playing;
  }
  get isStarting(): boolean {
    return this._starting;
  }
  get result(): RunResult | null {
    return this._result;
  }
  /** The group being heard again, if any. */
  get replaying(): number | null {
    return this._replaying;
  }

  // ---- setup ---------------------------------------------------------------------------------

  selectLesson(lesson: number): void {
    if (this._phase !== 'setup') return;
    const next = Math.min(this.progress.lesson, Math.max(kFirstLesson, Math.trunc(lesson)));
    if (next === this._lesson) return;
    this._lesson = next;
    this.notifyListeners();
  }

  setGroupLength(length: number): void {
    this.changeSettings({ groupLength: Math.min(kMaxGroupLength, Math.max(kMinGroupLength, Math.trunc(length))) });
  }

  setRunMinutes(minutes: RunMinutes): void {
    this.changeSettings({ runMinutes: minutes });
  }

  /** The character speed; an overall speed no longer below it is turned off. */
  setCharacterWpm(wpm: number): void {
    const characterWpm = Math.min(kMaxWpm, Math.max(kMinWpm, Math.trunc(wpm)));
    const farnsworth = this.settings.farnsworthWpm;
    this.changeSettings({
      characterWpm,
      farnsworthWpm: farnsworth !== null && farnsworth >= characterWpm ? null : farnsworth,
    });
  }

  /** The overall speed, below the character speed; null (or the character speed) turns it off. */
  setFarnsworthWpm(wpm: number | null): void {
    if (wpm === null || wpm >= this.settings.characterWpm) {
      this.changeSettings({ farnsworthWpm: null });
      return;
    }
    this.changeSettings({ farnsworthWpm: Math.max(kMinWpm, Math.trunc(wpm)) });
  }

  private changeSettings(change: Partial<TrainerSettings>): void {
    if (this._phase !== 'setup') return;
    const current = this.settings;
    if (Object.entries(change).every(([key, value]) => current[key as keyof TrainerSettings] === value)) return;
    void this.training.change((p) => ({
      ...p,
      settings: { ...p.settings, ...change, changedAt: this.clock.currentTime().toISOString() },
    }));
  }

  // ---- a run ---------------------------------------------------------------------------------

  /** Draws the run's groups and starts playing them after a short lead-in. */
  async start(): Promise<void> {
    if (this._phase !== 'setup' || this._starting) return;
    this._starting = true;
    this.notifyListeners();
    await this.tone.initialized;
    this._starting = false;
    if (this.closed || this._phase !== 'setup') return;
    const settings = this.settings;
    const timing = keyerTiming(settings.characterWpm, settings.farnsworthWpm);
    const draw = new CharacterDraw(this._lesson, missWeights(this.progress), this.random);
    const scheduler = this.tone.keyerScheduler();
    this.scheduler = scheduler;
    const startAt = scheduler.now() + kLeadInMs;
    this._groups = planGroups(draw, settings.groupLength, settings.runMinutes * 60_000, timing, startAt);
    this._runLesson = this._lesson;
    this._copy = '';
    this._currentGroup = -1;
    this._playing = true;
    this._result = null;
    this._phase = 'running';
    this._groups.forEach((group, i) => {
      this.timers.push(
        scheduler.at(group.start - kPlanAheadMs, () => this.playText(group.text, group.start, timing)),
        scheduler.at(group.start, () => {
          this._currentGroup = i;
          this.notifyListeners();
        }),
      );
    });
    const last = this._groups[this._groups.length - 1];
    this.timers.push(
      scheduler.at(last.end, () => {
        this._playing = false;
        this.notifyListeners();
      }),
    );
    this.notifyListeners();
  }

  /**
   * What the learner has typed so far, kept as typed (the field must not move the caret under
   * the learner's fingers); only what the alphabet has is scored.
   */
  setCopy(text: string): void {
    if (this._phase !== 'running' || this._scoring) return;
    const kept = text.slice(0, kMaxCopyLength);
    if (kept === this._copy) return;
    this._copy = kept;
    this.notifyListeners();
  }

  /** Ends the run before its time: scored, but it does not count toward the next lesson. */
  async stop(): Promise<void> {
    if (this._phase !== 'running') return;
    if (!this._playing) return this.score();
    const now = this.scheduler!.now();
    this.silence();
    this._playing = false;
    // Only the groups heard to the end are scored.
    await this.scoreGroups(
      this._groups.filter((g) => g.end <= now),
      false,
    );
  }

  /** Scores a run played to its end. */
  async score(): Promise<void> {
    if (this._phase !== 'running') return;
    if (this._playing) return this.stop();
    await this.scoreGroups(this._groups, true);
  }

  private async scoreGroups(groups: PlannedGroup[], complete: boolean): Promise<void> {
    if (this._scoring) return;
    this._scoring = true;
    const lesson = this._runLesson;
    const alignment = alignCopy(
      groups.map((g) => g.text),
      cleanCopy(this._copy),
    );
    let outcome: RunOutcome | null = null;
    await this.training.change((p) => {
      const applied = applyRun(p, lesson, alignment, complete);
      outcome = applied.outcome;
      return applied.progress;
    });
    this._scoring = false;
    this._phase = 'scored';
    this._groups = groups;
    this._result = {
      lesson,
      newest: newestCharacter(lesson),
      outcome: outcome ?? applyRun(kEmptyProgress, lesson, alignment, complete).outcome,
      alignment,
      confusions: confusionPairs(alignment),
      tallies: characterTallies(alignment, lessonCharacters(lesson)),
    };
    this.notifyListeners();
  }

  /** Plays group `index` of the scored run again, at the slower speed. */
  replay(index: number): void {
    if (this._phase !== 'scored' || !this._groups[index]) return;
    this.silence();
    const scheduler = this.tone.keyerScheduler();
    this.scheduler = scheduler;
    const timing = keyerTiming(replayWpm(this.settings));
    const start = scheduler.now() + kPlanAheadMs;
    const end = this.playText(this._groups[index].text, start, timing);
    this._replaying = index;
    this.timers.push(
      scheduler.at(end, () => {
        this._replaying = null;
        this.notifyListeners();
      }),
    );
    this.notifyListeners();
  }

  /** Back to the lesson choice, at the highest lesson open. */
  nextRun(): void {
    if (this._phase !== 'scored') return;
    this.silence();
    this._phase = 'setup';
    this._lesson = this.training.progress.lesson;
    this._groups = [];
    this._copy = '';
    this.notifyListeners();
  }

  /** Puts the tones of `text` on the clock from `start`; returns when the last one ends. */
  private playText(text: string, start: number, timing: KeyerTiming): number {
    const scheduler = this.scheduler!;
    const { marks, duration } = textTimeline(text, timing);
    for (const mark of marks) {
      const on = start + mark.start;
      const off = start + mark.end;
      this.timers.push(
        scheduler.at(on, () => this.tone.startOwnElement(on, off)),
        scheduler.at(off, () => this.tone.endOwnElement(off)),
      );
    }
    return start + duration;
  }

  private silence(): void {
    for (const timer of this.timers.splice(0)) timer.cancel();
    if (this.scheduler) this.tone.endOwnElement(this.scheduler.now());
    this._replaying = null;
  }

  /** The screen is shown: follow the progress, and load it. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.closed = false;
    this.training.addListener(this.onStore);
    void this.load();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.silence();
    this.training.removeListener(this.onStore);
    if (this._phase === 'running') {
      // Leaving mid-run: nothing is scored, the tones stop.
      this._phase = 'setup';
      this._playing = false;
    }
  }
}

/**
 * Groups back to back, a word space apart, for as long as the run lasts; the first one always,
 * however short the run.
 */
function planGroups(
  draw: CharacterDraw,
  length: number,
  runMs: number,
  timing: KeyerTiming,
  startAt: number,
): PlannedGroup[] {
  const groups: PlannedGroup[] = [];
  let t = startAt;
  for (;;) {
    const text = draw.group(length);
    const { duration } = textTimeline(text, timing);
    if (groups.length > 0 && t + duration - startAt > runMs) break;
    groups.push({ text, start: t, end: t + duration });
    t += duration + timing.wordSpace;
  }
  return groups;
}
