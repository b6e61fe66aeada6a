import { getClipboard, type Clipboard } from './clipboard';

export interface ShareOptions {
  /** Title of the share (mail subject and the like). */
  subject?: string;
}

/**
 * shared: handed to the system share sheet; dismissed: the user closed the sheet;
 * copied: no share sheet here, the text is on the clipboard (the caller tells the user so);
 * failed: neither worked.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface ShareSheet {
  share(text: string, options?: ShareOptions): Promise<ShareOutcome>;
}

interface WebShareLike {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** Web Share where the browser has it; elsewhere (most desktops) the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly nav: WebShareLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly clipboard: () => Clipboard = getClipboard,
  ) {}

  async share(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    const data: ShareData = options.subject ? { title: options.subject, text } : { text };
    const nav = this.nav;
    if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture left) and the like: the clipboard still gets it across.
      }
    }
    try {
      await this.clipboard().setText(text);
    } catch {
      return 'failed';
    }
    return 'copied';
  }
}

export interface SharedItem {
  text: string;
  subject?: string;
}

/** Records what would have been shared. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedItem[] = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    this.shared.push(options.subject === undefined ? { text } : { text, subject: options.subject });
    return this.outcome;
  }
}

let current: ShareSheet | null = null;

export function getShareSheet(): ShareSheet {
  current ??= new BrowserShareSheet();
  return current;
}
