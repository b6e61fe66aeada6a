import { kDashToneMs, kDotToneMs } from '../core/morse/jitter_buffer';
import { AudioThreadKeying, kKeyerProcessorName } from '../core/morse/paddle_keyer_host';
import type { KeyerScheduler } from '../core/morse/paddle_keying';
import keyerModuleUrl from '../core/morse/paddle_keyer_worklet?worker&url';
import type { Settings } from '../models/settings_model';
import { AudioClockScheduler } from '../platform/audio_clock';
import {
  WebAudioPlayer,
  type AudioPlayer,
  type AudioSource,
  type AudioSourceResponse,
  type ScheduledTone,
  type ShapedPlayback,
} from '../platform/audio_player';
import { systemClock, type Clock } from '../platform/clock';
import { ClockScheduler, type Scheduler } from '../platform/scheduler';
import { Logger } from '../platform/logger';
import { uuidV4 } from '../platform/uuid';
import { SettingsService } from './settings_service';

export const kSampleRate = 22050;
export const kOwnToneMs = 2000;
export const kIncomingVolume = 0.7;

/** In-memory WAV that a player reads by byte range. A fresh id per source. */
export class WavAudioSource implements AudioSource {
  readonly id = uuidV4();

  constructor(readonly bytes: Uint8Array) {}

  async request(start = 0, end = this.bytes.length): Promise<AudioSourceResponse> {
    return {
      sourceLength: this.bytes.length,
      contentLength: end - start,
      offset: start,
      contentType: 'audio/wav',
      rangeRequestsSupported: true,
      stream: [this.bytes.subarray(start, end)],
    };
  }
}

/** The clock incoming elements are planned on, and timed callbacks on it. */
export interface IncomingClock {
  now(): number;
  scheduler: Scheduler;
  /** Least time ahead of `now` a tone can still be planned for. */
  readonly leadMs: number;
}

export interface AudioServiceDeps {
  ownPlayer: AudioPlayer;
  incomingPlayer: AudioPlayer;
  settingsService: { readonly settings: Settings };
  clock?: Clock;
  logger?: Logger;
  /** The keyer's audio-thread module; the app's own build of it unless told. */
  keyerModuleUrl?: string;
}

// Half away from zero, as the sample values and counts are defined.
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

// Ahead of the audio clock by the context's lead: a change planned for "now" would already be
// late for the audio thread, and a ramp that starts late begins part-way up, the very click it
// is there to avoid.
const earliest = (shaped: ShapedPlayback): number => shaped.clock.now() + shaped.clock.leadMs;

/**
 * Every sound of the app: the user's own key tone and the planned tones of other members.
 * Tones are synthesised once as WAV bytes and handed to the platform players. Where the
 * players can shape their volume on the audio clock, every tone rises and falls along a raised
 * cosine of the settings' `toneEnvelopeMs`; elsewhere the plain volume switch stays.
 */
export class AudioService {
  private static _instance: AudioService | null = null;

  /** The process-wide service, made (and its initialisation started) on first use. */
  static get instance(): AudioService {
    AudioService._instance ??= new AudioService({
      ownPlayer: new WebAudioPlayer(),
      incomingPlayer: new WebAudioPlayer(),
      settingsService: SettingsService.instance,
    });
    return AudioService._instance;
  }

  private readonly _ownPlayer: AudioPlayer;
  private readonly _incomingPlayer: AudioPlayer;
  private readonly _settingsService: { readonly settings: Settings };
  private readonly clock: Clock;
  private readonly _logger: Logger;
  private _ownToneWav: Uint8Array | null = null;
  private _dotWav: Uint8Array | null = null;
  private _dashWav: Uint8Array | null = null;
  private _isReady = false;
  /** The planned end of the keyer element sounding now, or null while its end is not known. */
  private _ownElementEnd: number | null = null;
  /** Incoming marks as long as the sender keyed them: tones a whole number of cycles long, looped. */
  private _dotLoopWav: Uint8Array | null = null;
  private _dashLoopWav: Uint8Array | null = null;
  /** Incoming tones planned and not begun yet. */
  private _plannedTones: { start: number; tone: ScheduledTone }[] = [];
  private _incomingClock: IncomingClock | null = null;
  private readonly _keyerModuleUrl: string;
  /** The sidetone and keyers on the audio thread, once running there; null where not (yet). */
  private _audioThread: AudioThreadKeying | null = null;
  private _audioThreadRunning: () => boolean = () => false;
  /** Whether the straight key's tone sounding now was started on the audio thread. */
  private _keyToneOnAudioThread = false;

  /** Settles when initialisation has finished, successfully or not. */
  readonly initialized: Promise<void>;

  constructor(deps: AudioServiceDeps) {
    this._ownPlayer = deps.ownPlayer;
    this._incomingPlayer = deps.incomingPlayer;
    this._settingsService = deps.settingsService;
    this.clock = deps.clock ?? systemClock;
    this._logger = deps.logger ?? new Logger('AudioService');
    this._keyerModuleUrl = deps.keyerModuleUrl ?? keyerModuleUrl;
    this.initialized = this._initialize();
  }

  get isReady(): boolean {
    return this._isReady;
  }

  /** Incoming tones planned and not begun yet. */
  get queueLength(): number {
    const now = this.incomingClock().now();
    this._plannedTones = this._plannedTones.filter((p) => p.start > now);
    return this._plannedTones.length;
  }

  /**
   * Makes the own tone audible: on the audio thread, in its next render block; elsewhere a
   * volume change on the loop that is already running. `eventTime` is the press's `timeStamp`.
   */
  startTone(eventTime?: number): void {
    this._logger.debug(`startTone called - isReady: ${this._isReady}`);
    if (!this._isReady) {
      this._logger.debug('Not ready, own tone stays silent');
      return;
    }
    const thread = this._runningAudioThread();
    this._keyToneOnAudioThread = thread !== null;
    if (thread) {
      thread.key(true, eventTime);
      return;
    }
    const shaped = this.shapedOf(this._ownPlayer);
    if (shaped) this.rampOwn(shaped, 1, earliest(shaped));
    else this.setOwnVolume(1.0);
  }

  /** `eventTime` is the release's `timeStamp`: on the audio thread the tone keeps the length held. */
  stopTone(eventTime?: number): void {
    this._logger.debug(`stopTone called - isReady: ${this._isReady}`);
    if (!this._isReady) {
      this._logger.debug('Not ready, nothing to stop');
      return;
    }
    if (this._keyToneOnAudioThread && this._audioThread) {
      this._keyToneOnAudioThread = false;
      this._audioThread.key(false, eventTime);
      return;
    }
    const shaped = this.shapedOf(this._ownPlayer);
    if (shaped) this.rampOwn(shaped, 0, earliest(shaped));
    else this.setOwnVolume(0);
  }

  /**
   * The clock a keyer's elements are timed on: the own tone's audio clock where its volume can
   * be shaped there, else the page's clock (and the tone follows the keyer's callbacks). Where
   * the audio thread runs our keyer, it comes as the scheduler's `keyerHost`: a keyer there
   * decides and sounds on the render clock itself, untouched by a busy page.
   */
  keyerScheduler(): KeyerScheduler {
    const shaped = this.shapedOf(this._ownPlayer);
    const scheduler = shaped ? new AudioClockScheduler(shaped.clock) : new ClockScheduler(this.clock);
    return Object.assign(scheduler, { keyerHost: this._runningAudioThread() });
  }

  /** The sidetone on the audio thread, where it is running. */
  private _runningAudioThread(): AudioThreadKeying | null {
    return this._audioThread && this._audioThreadRunning() ? this._audioThread : null;
  }

  /**
   * The own tone for a keyer's element from `startMs` to `endMs` (null while its end is not
   * known), times on `keyerScheduler()`'s clock: both edges are planned at once, so the element
   * keeps its length however late the page runs.
   */
  startOwnElement(startMs: number, endMs: number | null): void {
    if (!this._isReady) return;
    const shaped = this.shapedOf(this._ownPlayer);
    if (!shaped) {
      this.setOwnVolume(1.0);
      return;
    }
    this._ownElementEnd = endMs;
    this.rampOwn(shaped, 1, startMs);
    if (endMs !== null) this.rampOwn(shaped, 0, endMs);
  }

  /** The element begun by `startOwnElement` ends at `endMs` (already planned when it was known). */
  endOwnElement(endMs: number): void {
    if (!this._isReady) return;
    const shaped = this.shapedOf(this._ownPlayer);
    if (!shaped) {
      this.setOwnVolume(0);
      return;
    }
    if (this._ownElementEnd === endMs) return;
    this._ownElementEnd = endMs;
    this.rampOwn(shaped, 0, Math.max(endMs, earliest(shaped)));
  }

  /**
   * The clock incoming tones are planned on: the incoming player's audio clock where it can shape
   * its tones, else the page's clock (and each tone starts as its timer fires).
   */
  incomingClock(): IncomingClock {
    if (this._incomingClock) return this._incomingClock;
    const shaped = this.shapedOf(this._incomingPlayer);
    const clock = shaped?.clock;
    this._incomingClock = clock
      ? // A render burst ahead and a block more: a rise planned closer may already be rendered past.
        {
          now: () => clock.now(),
          scheduler: new AudioClockScheduler(clock, this.clock, 0),
          leadMs: clock.leadMs + clock.quantumMs,
        }
      : { now: () => this.clock.now(), scheduler: new ClockScheduler(this.clock), leadMs: 0 };
    return this._incomingClock;
  }

  /**
   * An incoming mark from `startMs` for `toneMs`, on `incomingClock()`: on the audio clock with
   * the settings' rise and fall; where shaping is missing, the fixed tone as its timer fires.
   */
  playIncomingAt(type: 'dot' | 'dash', startMs: number, toneMs: number): void {
    if (!this._isReady) {
      this._logger.debug(`Not ready, dropping ${type}`);
      return;
    }
    const shaped = this.shapedOf(this._incomingPlayer);
    if (!shaped) {
      const timer = this.clock.oneShot(startMs - this.clock.now(), () => {
        void this._playFixedTone(type).catch((e: unknown) => this._logger.error('Error playing signal:', e));
      });
      this._plannedTones.push({ start: startMs, tone: timer });
      return;
    }
    // A context the browser keeps suspended (no touch yet) would play every planned tone at once when it wakes.
    if (!shaped.clock.isRunning) return;
    const wav = type === 'dot' ? this._dotLoopWav : this._dashLoopWav;
    if (wav === null) return;
    try {
      const tone = shaped.playLoop(
        wav,
        startMs,
        toneMs,
        kIncomingVolume,
        this._settingsService.settings.toneEnvelopeMs,
      );
      this._plannedTones.push({ start: startMs, tone });
    } catch (e) {
      this._logger.error('Error playing signal:', e);
    }
  }

  /** Drops every tone still waiting (a room was left); the one sounding now ends normally. */
  clearIncomingQueue(): void {
    for (const { tone } of this._plannedTones) tone.cancel();
    this._plannedTones = [];
  }

  private shapedOf(player: AudioPlayer): ShapedPlayback | null {
    try {
      return player.shaped?.() ?? null;
    } catch (e) {
      this._logger.error('Error preparing shaped playback:', e);
      return null;
    }
  }

  private rampOwn(shaped: ShapedPlayback, volume: number, atMs: number): void {
    try {
      shaped.rampTo(volume, atMs, this._settingsService.settings.toneEnvelopeMs);
    } catch (e) {
      this._logger.error('Error setting volume:', e);
    }
  }

  private setOwnVolume(volume: number): void {
    try {
      this._ownPlayer.setVolume(volume).catch((e: unknown) => this._logger.error('Error setting volume:', e));
    } catch (e) {
      this._logger.error('Error setting volume:', e);
    }
  }

  private async _initialize(): Promise<void> {
    try {
      await this._regenerateOwnSignal();
      await this._regenerateIncomingSignals();
      this._isReady = true;
    } catch (e) {
      this._logger.error('Error initializing:', e);
      this._isReady = false;
      return;
    }
    // Keep the loop playing at volume 0 so the tone starts with the key, without a load.
    const failed = (e: unknown): void => {
      this._logger.error('Error starting own signal playback:', e);
      this._isReady = false;
    };
    try {
      this._ownPlayer.play().catch(failed);
    } catch (e) {
      failed(e);
    }
    await this._startAudioThread();
    this._logger.debug('Initialized');
  }

  // The own tone stays on the player as well: it is the sidetone wherever the audio thread is not running.
  private async _startAudioThread(): Promise<void> {
    if (!this._ownPlayer.audioThread) return;
    try {
      const node = await this._ownPlayer.audioThread(this._keyerModuleUrl, kKeyerProcessorName);
      if (!node) return;
      const thread = new AudioThreadKeying(node.port, {
        renderTime: (pageMs) => node.renderTime(pageMs),
        envelopeMs: () => this._settingsService.settings.toneEnvelopeMs,
        isRunning: () => node.isRunning,
      });
      thread.setFrequency(Math.trunc(this._settingsService.settings.outgoingFrequency));
      this._audioThread = thread;
      this._audioThreadRunning = () => node.isRunning;
    } catch (e) {
      this._logger.error('Error starting the sidetone on the audio thread:', e);
    }
  }

  private async _regenerateOwnSignal(): Promise<void> {
    const frequency = Math.trunc(this._settingsService.settings.outgoingFrequency);
    this._ownToneWav = AudioService.generateWavFile(kOwnToneMs, frequency);
    await this._ownPlayer.load(new WavAudioSource(this._ownToneWav));
    await this._ownPlayer.setLoopOne();
    await this._ownPlayer.setVolume(0);
  }

  private async _regenerateIncomingSignals(): Promise<void> {
    const s = this._settingsService.settings;
    this._dotWav = AudioService.generateWavFile(kDotToneMs, Math.trunc(s.incomingDotFrequency));
    this._dashWav = AudioService.generateWavFile(kDashToneMs, Math.trunc(s.incomingDashFrequency));
    // Whole hertz over whole seconds: the loop joins without a jump in the waveform.
    const [dotHz, dashHz] = [Math.trunc(s.incomingDotFrequency), Math.trunc(s.incomingDashFrequency)];
    this._dotLoopWav = AudioService.generateWavFile(kOwnToneMs, dotHz);
    this._dashLoopWav = dashHz === dotHz ? this._dotLoopWav : AudioService.generateWavFile(kOwnToneMs, dashHz);
  }

  // Where the player cannot shape its volume: the fixed dot or dash tone, started as its timer fires.
  private async _playFixedTone(type: 'dot' | 'dash'): Promise<void> {
    const wav = type === 'dot' ? this._dotWav : this._dashWav;
    if (wav === null) {
      this._logger.warning(`WAV data not pre-generated for ${type}`);
      return;
    }
    await this._incomingPlayer.load(new WavAudioSource(wav));
    await this._incomingPlayer.setVolume(kIncomingVolume);
    await this._incomingPlayer.seek(0);
    await this._incomingPlayer.play();
  }

  /** A mono 16-bit PCM WAV at 22050 Hz of a sine at half of full scale, without envelope. */
  static generateWavFile(durationMs: number, frequency: number): Uint8Array {
    const samples = roundHalfAway((durationMs * kSampleRate) / 1000);
    const dataLength = samples * 2;
    const bytes = new Uint8Array(44 + dataLength);
    const view = new DataView(bytes.buffer);
    const text = (at: number, s: string): void => {
      for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
    };
    text(0, 'RIFF');
    bytes.set(AudioService.int32ToBytes(dataLength + 36), 4);
    text(8, 'WAVE');
    text(12, 'fmt ');
    bytes.set(AudioService.int32ToBytes(16), 16);
    bytes.set(AudioService.int16ToBytes(1), 20);
    bytes.set(AudioService.int16ToBytes(1), 22);
    bytes.set(AudioService.int32ToBytes(kSampleRate), 24);
    bytes.set(AudioService.int32ToBytes(kSampleRate * 2), 28);
    bytes.set(AudioService.int16ToBytes(2), 32);
    bytes.set(AudioService.int16ToBytes(16), 34);
    text(36, 'data');
    bytes.set(AudioService.int32ToBytes(dataLength), 40);
    for (let i = 0; i < samples; i++) {
      const value = roundHalfAway(Math.sin(frequency * 2 * Math.PI * (i / kSampleRate)) * 32767 * 0.5);
      view.setInt16(44 + 2 * i, value, true);
    }
    return bytes;
  }

  /** Two bytes, low byte first. */
  static int16ToBytes(value: number): Uint8Array {
    return new Uint8Array([value & 0xff, (value >> 8) & 0xff]);
  }

  /** Four bytes, low byte first. */
  static int32ToBytes(value: number): Uint8Array {
    return new Uint8Array([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff]);
  }
}
