/**
 * Morse key adapters that speak MIDI, through Web MIDI where the browser has it: note 0 is the
 * straight key, note 1 the dot (left) paddle and note 2 the dash (right) paddle, note-on and
 * note-off on any channel as key down and up. MIDI messages arrive whether or not the page has
 * the focus.
 */

/** What a note keys. */
export type MidiKey = 'straight' | 'left' | 'right';

export interface MidiKeyEvent {
  key: MidiKey;
  down: boolean;
  /** On the page's clock (`performance.now()`), as the message's own time stamp. */
  timeStamp: number;
}

/**
 * - `unavailable`: this browser has no Web MIDI;
 * - `unasked`: not opened yet (opening may ask the user, so it waits for them);
 * - `denied`: the user or the browser refused;
 * - `none` / `seen`: open, with no input device or at least one.
 */
export type MidiStatus = 'unavailable' | 'unasked' | 'denied' | 'none' | 'seen';

const kNoteKeys: readonly MidiKey[] = ['straight', 'left', 'right'];

/** A MIDI message as a key event, or null for anything but a note-on or note-off of notes 0 to 2. */
export function readMidiKeyMessage(data: Uint8Array | null | undefined): { key: MidiKey; down: boolean } | null {
  if (!data || data.length < 3) return null;
  const kind = data[0] & 0xf0;
  const key = kNoteKeys[data[1]];
  if (!key) return null;
  // A note-on of velocity 0 is a note-off, as many devices send it.
  if (kind === 0x90) return { key, down: data[2] > 0 };
  if (kind === 0x80) return { key, down: false };
  return null;
}

interface MidiInputLike extends EventTarget {
  readonly name?: string | null;
  onmidimessage: ((e: { data: Uint8Array | null; timeStamp: number }) => void) | null;
}

interface MidiAccessLike {
  readonly inputs: { values(): IterableIterator<MidiInputLike> };
  onstatechange: (() => void) | null;
}

export interface MidiNavigator {
  requestMIDIAccess?: (options?: { sysex?: boolean }) => Promise<MidiAccessLike>;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

export class MidiKeys {
  private _status: MidiStatus;
  private access: MidiAccessLike | null = null;
  private opening: Promise<void> | null = null;
  private readonly statusListeners = new Set<() => void>();
  private readonly keyListeners = new Set<(e: MidiKeyEvent) => void>();

  constructor(private readonly nav: MidiNavigator | undefined = globalThis.navigator as MidiNavigator | undefined) {
    this._status = typeof nav?.requestMIDIAccess === 'function' ? 'unasked' : 'unavailable';
  }

  get status(): MidiStatus {
    return this._status;
  }

  /** Names of the input devices seen. */
  get deviceNames(): string[] {
    if (!this.access) return [];
    return [...this.access.inputs.values()].map((input) => input.name ?? '').filter((n) => n !== '');
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onKey(listener: (e: MidiKeyEvent) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  /** Opens MIDI, which the browser may first ask the user about: call it from their own action. */
  request(): Promise<void> {
    if (this._status === 'unavailable') return Promise.resolve();
    this.opening ??= this.open().finally(() => (this.opening = null));
    return this.opening;
  }

  /** Opens MIDI without asking anyone: only where the user has allowed it before. */
  async openIfAllowed(): Promise<void> {
    if (this._status !== 'unasked' || !this.nav?.permissions) return;
    try {
      const { state } = await this.nav.permissions.query({ name: 'midi' });
      if (state === 'granted') await this.request();
    } catch {
      // A browser that cannot tell: wait for the user to ask.
    }
  }

  private async open(): Promise<void> {
    if (this.access) return;
    try {
      this.access = await this.nav!.requestMIDIAccess!({ sysex: false });
    } catch {
      this.setStatus('denied');
      return;
    }
    this.access.onstatechange = () => this.attach();
    this.attach();
  }

  // Every input, including ones plugged in later, feeds the key listeners.
  private attach(): void {
    const access = this.access;
    if (!access) return;
    let inputs = 0;
    for (const input of access.inputs.values()) {
      inputs++;
      input.onmidimessage = (e) => {
        const key = readMidiKeyMessage(e.data);
        if (!key) return;
        for (const listener of [...this.keyListeners]) listener({ ...key, timeStamp: e.timeStamp });
      };
    }
    this.setStatus(inputs > 0 ? 'seen' : 'none');
  }

  // Told even when the status stays: the devices seen may have changed.
  private setStatus(status: MidiStatus): void {
    this._status = status;
    for (const listener of [...this.statusListeners]) listener();
  }
}

// ---------------------------------------------------------------------------------------------
// Fake for tests

/** An input device of `FakeMidiNavigator` that sends whatever bytes a test gives it. */
export class FakeMidiInput extends EventTarget {
  onmidimessage: ((e: { data: Uint8Array | null; timeStamp: number }) => void) | null = null;

  constructor(readonly name: string) {
    super();
  }

  send(bytes: number[], timeStamp = performance.now()): void {
    this.onmidimessage?.({ data: new Uint8Array(bytes), timeStamp });
  }
}

/** The browser's Web MIDI as a test drives it: devices are plugged in by hand. */
export class FakeMidiNavigator implements MidiNavigator {
  readonly inputs = new Map<string, FakeMidiInput>();
  private readonly access = { inputs: this.inputs, onstatechange: null as (() => void) | null };
  requests = 0;

  constructor(
    private readonly permission = 'prompt',
    private readonly refuse = false,
  ) {}

  readonly requestMIDIAccess = async (): Promise<MidiAccessLike> => {
    this.requests++;
    if (this.refuse) throw new DOMException('MIDI refused', 'NotAllowedError');
    return this.access;
  };

  readonly permissions = { query: async () => ({ state: this.permission }) };

  plug(name: string): FakeMidiInput {
    const input = new FakeMidiInput(name);
    this.inputs.set(name, input);
    this.access.onstatechange?.();
    return input;
  }
}

let shared: MidiKeys | null = null;

/** The page's MIDI key adapters. */
export function getMidiKeys(): MidiKeys {
  shared ??= new MidiKeys();
  return shared;
}

/** Test hook: use the given instance (or a fresh one next time) as the page's. */
export function setMidiKeysForTests(next: MidiKeys | null): void {
  shared = next;
}
