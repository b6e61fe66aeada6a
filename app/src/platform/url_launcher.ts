/**
 * platformDefault: where the platform would open the link itself;
 * externalApplication: a separate browser or mail program.
 * In a browser both open web links in a new browsing context, so the app's screens survive.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface LaunchOptions {
  mode?: LaunchMode;
}

export interface UrlLauncher {
  /** Resolves true when the link was handed on, false when it could not be opened. Never rejects. */
  launchUrl(url: string, options?: LaunchOptions): Promise<boolean>;
}

// Only links that leave the page: script and data URLs would run with the app's origin or spoof it.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDOFF_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

export function isLaunchableUrl(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && (WEB_SCHEMES.has(parsed.protocol) || HANDOFF_SCHEMES.has(parsed.protocol));
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The two browser calls the launcher needs, injectable so tests need no real window. */
export interface BrowserWindowLike {
  open(url: string, target: string): WindowProxy | null;
  location: { assign(url: string): void };
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly win: BrowserWindowLike | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  async launchUrl(url: string, _options: LaunchOptions = {}): Promise<boolean> {
    const parsed = parseUrl(url);
    const win = this.win;
    if (!parsed || !win) return false;
    try {
      if (WEB_SCHEMES.has(parsed.protocol)) {
        // Open blank first: with 'noopener' window.open always returns null, hiding a blocked pop-up.
        const opened = win.open('', '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // Cross-origin by now; nothing left to sever.
        }
        opened.location.href = parsed.href;
        return true;
      }
      if (HANDOFF_SCHEMES.has(parsed.protocol)) {
        // Handed to the mail or phone program; the page itself stays.
        win.location.assign(parsed.href);
        return true;
      }
    } catch {
      return false;
    }
    return false;
  }
}

export interface LaunchedUrl {
  url: string;
  mode: LaunchMode;
}

/** Records links; `canLaunch` decides the answer (all launchable links by default). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: LaunchedUrl[] = [];
  canLaunch: (url: string) => boolean = isLaunchableUrl;

  async launchUrl(url: string, options: LaunchOptions = {}): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    this.launched.push({ url, mode: options.mode ?? 'platformDefault' });
    return true;
  }
}

let current: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  current ??= new BrowserUrlLauncher();
  return current;
}

/** Replaces the process-wide instance (tests); null restores the browser one. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  current = next;
}
