/*
 * Runs BrowserUrlLauncher against a hand-made window that records the tabs it opens and the
 * addresses assigned to the page. Beside the resolved boolean, the tests read these two lists to
 * tell a web link (a new tab) from a mail link (an assignment) and a refused link (neither).
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type BrowserWindowLike } from './url_launcher';

function fakeWindow(blockPopups = false) {
  const tabs: { opener: unknown; location: { href: string } }[] = [];
  const assigned: string[] = [];
  const win: BrowserWindowLike = {
    open: () => {
      // Returns before the push, so a blocked pop-up leaves no tab behind, and the last test can
      // expect both lists empty.
      if (blockPopups) return null;
      // The opener starts as an object, so the null expected below can only come from the launcher
      // cutting it. The launcher sets href on this same object after opening it blank.
      const tab = { opener: {} as unknown, location: { href: 'about:blank' } };
      tabs.push(tab);
      return tab as unknown as WindowProxy;
    },
    location: { assign: (url) => void assigned.push(url) },
  };
  return { win, tabs, assigned };
}

describe('BrowserUrlLauncher', () => {
  it('opens web links in a new browsing context cut off from the app', async () => {
    const { win, tabs } = fakeWindow();
    await expect(
      new BrowserUrlLauncher(win).launchUrl('https://example.org/privacy', { mode: 'externalApplication' }),
    ).resolves.toBe(true);
    expect(tabs).toEqual([{ opener: null, location: { href: 'https://example.org/privacy' } }]);
  });

  it('hands mail links to the mail program without leaving the page', async () => {
    const { win, tabs, assigned } = fakeWindow();
    await expect(new BrowserUrlLauncher(win).launchUrl('mailto:support@example.org')).resolves.toBe(true);
    expect(assigned).toEqual(['mailto:support@example.org']);
    expect(tabs).toEqual([]);
  });

  it.each([
    ['a blocked pop-up', 'https://example.org', true],
    ['a script link', 'javascript:alert(1)', false],
    ['a data link', 'data:text/html,<b>hi</b>', false],
    ['text that is no link', 'not a url', false],
  ])('reports that %s could not be opened', async (_label, url, block) => {
    const { win, tabs, assigned } = fakeWindow(block);
    await expect(new BrowserUrlLauncher(win).launchUrl(url)).resolves.toBe(false);
    expect([...tabs, ...assigned]).toEqual([]);
  });
});
