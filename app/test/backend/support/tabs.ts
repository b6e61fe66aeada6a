import { WebPreferenceStore } from '@/platform/preferences';

/**
 * One browser's localStorage as several tabs see it: one set of values, each tab with its own
 * `Storage` object, and every write announced to the other tabs (never to the writer) with a
 * `storage` event in a later task, as browsers do.
 */
export class SharedStorage {
  readonly values = new Map<string, string>();
  private readonly tabs: { storage: Storage; events: EventTarget }[] = [];

  /** A new tab: its own view of the storage and the target its `storage` events arrive at. */
  openTab(): { storage: Storage; events: EventTarget; store: WebPreferenceStore } {
    const events = new EventTarget();
    const values = this.values;
    const announce = (key: string | null, from: Storage): void => {
      for (const tab of this.tabs) {
        if (tab.storage === from) continue;
        const event = Object.assign(new Event('storage'), { key, storageArea: tab.storage });
        setTimeout(() => tab.events.dispatchEvent(event), 0);
      }
    };
    const storage: Storage = {
      get length() {
        return values.size;
      },
      key: (index) => [...values.keys()][index] ?? null,
      getItem: (key) => values.get(key) ?? null,
      setItem(key, value) {
        if (values.get(key) === String(value)) return;
        values.set(key, String(value));
        announce(key, storage);
      },
      removeItem(key) {
        if (!values.delete(key)) return;
        announce(key, storage);
      },
      clear() {
        values.clear();
        announce(null, storage);
      },
    };
    this.tabs.push({ storage, events });
    return { storage, events, store: new WebPreferenceStore(storage, 'clicklane.', events) };
  }
}
