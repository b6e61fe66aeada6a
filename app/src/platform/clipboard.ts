/** Puts plain text on the system clipboard. */
export interface Clipboard {
  /** Rejects when the text could not be placed. */
  setText(text: string): Promise<void>;
}

interface AsyncClipboardLike {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly clipboard: AsyncClipboardLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.clipboard,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  async setText(text: string): Promise<void> {
    if (this.clipboard) {
      try {
        await this.clipboard.writeText(text);
        return;
      } catch (error) {
        // The async clipboard needs a secure context and focus; plain-http LAN installs still copy below.
        if (!this.copyWithSelection(text)) throw error;
        return;
      }
    }
    if (!this.copyWithSelection(text)) throw new Error('Clipboard unavailable');
  }

  private copyWithSelection(text: string): boolean {
    const doc = this.doc;
    if (!doc?.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    const previous = doc.activeElement as HTMLElement | null;
    doc.body.appendChild(area);
    area.select();
    let ok: boolean;
    try {
      ok = typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    previous?.focus?.();
    return ok;
  }
}

/** Keeps what was copied; `fail` makes the next writes reject. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('Clipboard unavailable');
    this.text = text;
    this.writes.push(text);
  }
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  current ??= new BrowserClipboard();
  return current;
}

/** Replaces the process-wide instance (tests); null restores the browser one. */
export function setClipboard(next: Clipboard | null): void {
  current = next;
}
