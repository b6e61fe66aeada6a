/*
 * Follows a share through its possible outcomes: the system sheet takes it, the user closes the
 * sheet, the clipboard steps in, or the clipboard fails as well. Each case pairs a hand-made
 * navigator with a fresh fake clipboard, and checks both the outcome and what was copied.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareSheet } from './share';
import { FakeClipboard } from './clipboard';

/**
 * Passing undefined for `nav` triggers the constructor's default, so those cases run on the
 * environment's own navigator, if it has one, and rely on it having no `share`.
 */
function sheet(nav: ConstructorParameters<typeof BrowserShareSheet>[0]) {
  const clipboard = new FakeClipboard();
  return { share: new BrowserShareSheet(nav, () => clipboard), clipboard };
}

/**
 * The error's name alone separates these two: AbortError ends the share as dismissed, any other
 * name falls through to the clipboard.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });
const denied = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

describe('BrowserShareSheet', () => {
  it('hands text and subject to the system share sheet', async () => {
    const calls: ShareData[] = [];
    const { share, clipboard } = sheet({ share: async (d) => void calls.push(d) });
    await expect(share.share('Join LOBBY', { subject: 'Clicklane invite code' })).resolves.toBe('shared');
    expect(calls).toEqual([{ title: 'Clicklane invite code', text: 'Join LOBBY' }]);
    expect(clipboard.text).toBeNull();
  });

  it('treats a closed share sheet as the user saying no, copying nothing', async () => {
    const { share, clipboard } = sheet({ share: (): Promise<void> => Promise.reject(abort()) });
    await expect(share.share('x')).resolves.toBe('dismissed');
    expect(clipboard.text).toBeNull();
  });

  type Nav = ConstructorParameters<typeof BrowserShareSheet>[0];
  it.each<[string, Nav]>([
    ['there is no share sheet', undefined],
    ['the browser cannot share this', { share: async () => undefined, canShare: () => false }],
    ['sharing is refused', { share: (): Promise<void> => Promise.reject(denied()) }],
  ])('copies the text and says it did when %s', async (_label, nav) => {
    // The rows reach the clipboard by different routes: no `share` function, a `canShare` that
    // says no before `share` is called, and a rejection that is not an AbortError.
    const { share, clipboard } = sheet(nav);
    await expect(share.share('QZ-ABCD1234')).resolves.toBe('copied');
    expect(clipboard.text).toBe('QZ-ABCD1234');
  });

  it('reports failure when the clipboard refuses too', async () => {
    const { share, clipboard } = sheet(undefined);
    clipboard.fail = true;
    await expect(share.share('x')).resolves.toBe('failed');
  });
});
