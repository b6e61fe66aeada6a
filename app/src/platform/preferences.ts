/**
 * Key-value preference store. Values are text or booleans; a read of a key that
 * holds the other type yields the raw value so callers can reject it.
 */
export type PreferenceValue = string | boolean;

export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Raw stored value, for readers that must tell "absent" from "wrong type". */
  getRaw(key: string): PreferenceValue | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Tells `listener` the key another tab of the app changed in this same store (null: every
   * key may have changed); returns the way to stop. Absent where no other tab shares the store.
   */
  onChangedElsewhere?(listener: (key: string | null) => void): () => void;
}

/** Where the browser announces other tabs' writes to localStorage (`storage` events). */
export type StorageEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Obtains the store; async so a failing open can be modelled (and awaited) like the platform's. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>;

// Booleans and text share localStorage, so each value is stored with a one-letter type tag.
const TEXT = 's:';
const BOOL = 'b:';

function decode(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  if (raw.startsWith(TEXT)) return raw.slice(TEXT.length);
  if (raw === `${BOOL}true`) return true;
  if (raw === `${BOOL}false`) return false;
  // A value written by something else: treat it as text.
  return raw;
}

export class WebPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'clicklane.',
    private readonly events: StorageEventSource | null = typeof window === 'undefined' ? null : window,
  ) {}

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    const events = this.events;
    if (events === null) return () => {};
    const onStorage = (event: Event): void => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea !== this.storage) return;
      if (key === null) listener(null);
      else if (key.startsWith(this.prefix)) listener(key.slice(this.prefix.length));
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  getRaw(key: string): PreferenceValue | null {
    return decode(this.storage.getItem(this.prefix + key));
  }

  getString(key: string): string | null {
    const v = this.getRaw(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.getRaw(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, TEXT + value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, BOOL + String(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** In-memory store for tests and for browsers where localStorage is unavailable. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getRaw(key: string): PreferenceValue | null {
    return this.values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let shared: PreferenceStore | null = null;

function defaultStore(): PreferenceStore {
  try {
    if (typeof localStorage !== 'undefined') return new WebPreferenceStore(localStorage);
  } catch {
    // Access to localStorage can throw (privacy modes); fall through to memory.
  }
  return new MemoryPreferenceStore();
}

/** The process-wide store; tests hand services a store of their own instead. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  shared ??= defaultStore();
  return Promise.resolve(shared);
}
