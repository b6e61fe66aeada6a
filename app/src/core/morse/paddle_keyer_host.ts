import type { KeyerTiming } from './keyer_timing';
import type { KeyerEngineInput, KeyerEngineOutput } from './paddle_keyer_engine';
import type { KeyerListener, Paddle, PaddleKeyerMode } from './paddle_keyer';

/** The name the audio-thread module registers its processor under. */
export const kKeyerProcessorName = 'clicklane-keyer';

/** The page's end of the audio thread's message port. */
export interface KeyerEnginePort {
  postMessage(message: KeyerEngineInput): void;
  onmessage: ((event: MessageEvent<KeyerEngineOutput>) => void) | null;
}

/** A keyer as the keying drives it, wherever it runs. */
export interface Keyer {
  /** True from a press until the keyer has nothing left to do. */
  readonly isBusy: boolean;
  press(paddle: Paddle): void;
  release(paddle: Paddle): void;
  releaseAll(): void;
  dispose(): void;
}

/** Runs keyers where the sidetone is rendered; they sound their own tone. */
export interface KeyerHost {
  keyer(listener: KeyerListener, options: { mode: PaddleKeyerMode; timing: () => KeyerTiming }): Keyer;
}

export interface AudioThreadKeyingOptions {
  /** The render clock in ms of a page time (`performance.now()` base); `now` when left out. */
  renderTime(pageMs?: number): number;
  /** The settings' rise and fall of the tone, read at each change. */
  envelopeMs(): number;
  /** Whether the audio thread renders now; a keyer there is at work only while it does. */
  isRunning?(): boolean;
}

/**
 * The page's side of the keyers and sidetone on the audio thread: key and paddle changes go
 * there stamped with their time on the render clock; what the keyers make comes back and is
 * told to each keyer's listener, with times on the render clock.
 */
export class AudioThreadKeying implements KeyerHost {
  private nextId = 1;
  private readonly listeners = new Map<number, { listener: KeyerListener; keyer: HostedKeyer }>();

  constructor(
    private readonly port: KeyerEnginePort,
    private readonly options: AudioThreadKeyingOptions,
  ) {
    port.onmessage = (event) => this.heard(event.data);
  }

  /** The sidetone's pitch. */
  setFrequency(frequency: number): void {
    this.port.postMessage({ kind: 'tone', frequency });
  }

  /** The straight key's tone, on or off; `eventTime` is the input event's `timeStamp`. */
  key(down: boolean, eventTime?: number): void {
    this.port.postMessage({
      kind: 'key',
      down,
      at: this.options.renderTime(eventTime),
      envelopeMs: this.options.envelopeMs(),
    });
  }

  keyer(listener: KeyerListener, options: { mode: PaddleKeyerMode; timing: () => KeyerTiming }): Keyer {
    const id = this.nextId++;
    const keyer = new HostedKeyer(id, options.mode, options.timing, this, () => this.listeners.delete(id));
    this.listeners.set(id, { listener, keyer });
    return keyer;
  }

  /** @internal */
  send(message: KeyerEngineInput): void {
    this.port.postMessage(message);
  }

  /** @internal */
  get isRunning(): boolean {
    return this.options.isRunning?.() ?? true;
  }

  /** @internal */
  time(): { at: number; envelopeMs: number } {
    return { at: this.options.renderTime(), envelopeMs: this.options.envelopeMs() };
  }

  private heard(message: KeyerEngineOutput): void {
    const to = this.listeners.get(message.keyer);
    if (!to) return;
    const { listener, keyer } = to;
    switch (message.kind) {
      case 'element':
        return listener.elementStart(message.type, message.start, message.end);
      case 'elementEnd':
        return listener.elementEnd(message.type, message.end);
      case 'space':
        return message.type === 'letterSpace' ? listener.letterSpace(message.at) : listener.wordSpace(message.at);
      case 'idle':
        return keyer.idle(message.presses);
    }
  }
}

class HostedKeyer implements Keyer {
  private readonly down: Record<Paddle, boolean> = { dot: false, dash: false };
  private busy = false;
  private presses = 0;
  private disposed = false;

  constructor(
    private readonly id: number,
    private readonly mode: PaddleKeyerMode,
    private readonly timing: () => KeyerTiming,
    private readonly host: AudioThreadKeying,
    private readonly forget: () => void,
  ) {}

  // A stopped audio thread does nothing it holds until it runs again, so another keyer may take over.
  get isBusy(): boolean {
    return this.busy && this.host.isRunning;
  }

  press(paddle: Paddle): void {
    if (this.disposed || this.down[paddle]) return;
    this.down[paddle] = true;
    this.busy = true;
    this.presses++;
    this.change(paddle, true);
  }

  release(paddle: Paddle): void {
    if (this.disposed || !this.down[paddle]) return;
    this.down[paddle] = false;
    this.change(paddle, false);
  }

  releaseAll(): void {
    this.release('dot');
    this.release('dash');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host.send({ kind: 'dispose', keyer: this.id });
    this.forget();
  }

  /** @internal The audio thread went idle having taken `presses` presses. */
  idle(presses: number): void {
    // Not while a press is still on its way there.
    if (presses === this.presses) this.busy = false;
  }

  private change(paddle: Paddle, down: boolean): void {
    this.host.send({
      kind: 'paddle',
      keyer: this.id,
      paddle,
      down,
      mode: this.mode,
      timing: this.timing(),
      ...this.host.time(),
    });
  }
}
