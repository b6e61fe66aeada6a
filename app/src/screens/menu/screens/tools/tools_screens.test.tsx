// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard, setClipboard } from '@/platform/clipboard';
import { setLogSink } from '@/platform/logger';
import { noticeQueue } from '@/ui/notices';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';
import { ToolsScreen } from './tools_screen';
import { MorseConverterScreen } from './morse_converter_screen';
import { MorseCheatSheetScreen } from './morse_cheat_sheet_screen';

/**
 * The paths must equal the ones ToolsScreen pushes, or a tap on a card would find no screen here.
 */
const routes = {
  '/tools': () => <ToolsScreen />,
  '/tools/converter': () => <MorseConverterScreen />,
  '/tools/cheatsheet': () => <MorseCheatSheetScreen />,
};

/**
 * Replaced before each test, so a test sees only its own writes and its own failure switch.
 */
let clipboard: FakeClipboard;

beforeEach(() => {
  clipboard = new FakeClipboard();
  // copyToClipboard looks up the clipboard at each call through its default argument, so
  // installing the fake here is enough for the screens to use it.
  setClipboard(clipboard);
  // Swallows log output, such as the warning written when a copy is refused.
  setLogSink(() => {});
});

// The navigator, clipboard, log sink and notice queue outlive a rendered tree, so unmounting alone
// would let one test's state reach the next.
afterEach(() => {
  cleanup();
  resetTestNavigator();
  setClipboard(null);
  setLogSink(null);
  noticeQueue.clear();
});

/**
 * Matches the level 1 heading only, so a card or section with the same words does not pass for the
 * screen's title.
 */
const heading = (name: string) => screen.getByRole('heading', { level: 1, name });

describe('ToolsScreen', () => {
  // The cards are matched by pattern because a button's name also takes in its description and
  // features. The exact string is the title expected on the opened screen.
  it.each([
    [/MORSE CONVERTER/, 'MORSE CONVERTER'],
    [/MORSE CHEAT SHEET/, 'MORSE CHEAT SHEET'],
  ])('the %s card opens its tool and Back returns to the menu', (card, title) => {
    const { nav } = renderRoutes(routes, '/tools');
    fireEvent.click(screen.getByRole('button', { name: card }));
    // This checks only that some tool was pushed on top of the menu; the heading on the next line
    // tells which one.
    expect(nav.routes.map((r) => r.name)).toEqual(['/tools', expect.stringMatching(/^\/tools\//)]);
    expect(heading(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['/tools']);
    expect(heading('MORSE TOOLS')).toBeTruthy();
  });
});

describe('MorseConverterScreen', () => {
  const textField = () => screen.getByLabelText('TEXT') as HTMLTextAreaElement;
  const morseField = () => screen.getByLabelText('MORSE CODE') as HTMLTextAreaElement;
  // Uses a query that tolerates no match, since an empty field has no copy button and the tests
  // count down to zero.
  const copyButtons = () => screen.queryAllByRole('button', { name: 'Copy' });

  it('converts «Hi there» to Morse and, after a swap, back to text', () => {
    renderRoutes(routes, '/tools/converter');
    // The screen starts in the text to Morse direction, so the Morse field is output and cannot be
    // edited.
    expect(morseField().readOnly).toBe(true);
    expect(copyButtons()).toHaveLength(0);

    fireEvent.change(textField(), { target: { value: 'Hi there' } });
    expect(screen.getByText('Characters: 8')).toBeTruthy();
    // One button so far: the text field has content and the Morse field is still empty, because
    // typing alone converts nothing.
    expect(copyButtons()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /CONVERT/ }));
    // Letters are separated by a space and words by a slash between spaces.
    expect(morseField().value).toBe('···· ·· / — ···· · ·—· ·');
    expect(copyButtons()).toHaveLength(2);

    // The swap and clear buttons are named for a screen reader, not by their marks.
    fireEvent.click(screen.getByRole('button', { name: 'Swap direction' }));
    // textContent joins the two captions with nothing between them, as the arrow adds no text.
    expect(screen.getByTestId('converter-direction').textContent).toBe('MORSETEXT');
    expect(textField().readOnly).toBe(true);
    // The swap moves the typed text into the field that is now the input, so the test has to
    // replace it with Morse before converting back.
    expect(morseField().value).toBe('Hi there');
    fireEvent.change(morseField(), { target: { value: '···· ·· / — ···· · ·—· ·' } });
    // The count is of symbols, spaces and the slash, not letters: 7 for "···· ··", 3 for the slash
    // and its spaces, and 14 for the second word.
    expect(screen.getByText('Characters: 24')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /CONVERT/ }));
    // Capitals come back because Morse does not record letter case.
    expect(textField().value).toBe('HI THERE');

    fireEvent.click(screen.getByRole('button', { name: 'Clear both fields' }));
    expect([textField().value, morseField().value]).toEqual(['', '']);
    expect(copyButtons()).toHaveLength(0);
    expect(screen.queryByText(/Characters:/)).toBeNull();
  });

  it('copies a field and confirms only once the clipboard has it', async () => {
    renderRoutes(routes, '/tools/converter');
    fireEvent.change(textField(), { target: { value: 'sos' } });
    fireEvent.click(screen.getByRole('button', { name: /CONVERT/ }));
    // Buttons follow page order, so index 0 belongs to the text field and index 1 to the Morse
    // field.
    fireEvent.click(copyButtons()[1]);
    // The notice is raised after the awaited clipboard write, so it is not there yet when the
    // click returns.
    await waitFor(() => expect(noticeQueue.current?.text).toBe('COPIED TO CLIPBOARD'));
    expect(clipboard.text).toBe('··· ——— ···');
    expect(noticeQueue.current?.duration).toBe(2000);

    // Without this the earlier confirmation would still be in the queue and could hide the outcome
    // of the failing copy.
    noticeQueue.clear();
    clipboard.fail = true;
    fireEvent.click(copyButtons()[0]);
    await waitFor(() => expect(noticeQueue.current?.tone).toBe('error'));
    expect(noticeQueue.current?.text).not.toBe('COPIED TO CLIPBOARD');
  });

  it('opens the help dialog from the app bar and closes it with GOT IT', () => {
    const { nav } = renderRoutes(routes, '/tools/converter');
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    const dialog = screen.getByRole('dialog', { name: 'HOW TO USE' });
    expect(within(dialog).getByText('2. MORSE → TEXT')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '[ GOT IT ]' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening and closing the dialog must leave the converter as the single route, with nothing
    // extra for Back to pop.
    expect(nav.routes).toHaveLength(1);
  });
});

describe('MorseCheatSheetScreen', () => {
  const search = () => screen.getByRole('searchbox');
  const cards = () => screen.queryAllByTestId(/^morse-card-/);

  it('shows all 54 cards by category, and filters by code as the user types', () => {
    renderRoutes(routes, '/tools/cheatsheet');
    expect(cards()).toHaveLength(54);
    expect(screen.getByText('NUMBERS (0-9)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    fireEvent.change(search(), { target: { value: '·—' } });
    // A has exactly this code, so it is expected first. E is a single dot, which does not contain
    // the two-symbol query, and so its card must go.
    expect(cards()[0].textContent).toContain('A');
    expect(screen.queryByTestId('morse-card-E')).toBeNull();
    expect(screen.queryByText('QUICK TIPS')).toBeNull();

    // A lone space is not the empty query, so it goes through the filter and matches no entry.
    fireEvent.change(search(), { target: { value: ' ' } });
    expect(screen.getByText('NO RESULTS FOUND')).toBeTruthy();

    // The clear button is named for a screen reader, not by its mark.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveProperty('value', '');
    expect(cards()).toHaveLength(54);
  });

  it('a tap copies only the code and names the character in the notice', async () => {
    renderRoutes(routes, '/tools/cheatsheet');
    act(() => fireEvent.click(screen.getByTestId('morse-card-A')));
    await waitFor(() => expect(noticeQueue.current?.text).toBe('COPIED TO CLIPBOARD \u2066"A" → ·—\u2069'));
    // Comparing the whole list of writes also proves that one tap writes once.
    expect(clipboard.writes).toEqual(['·—']);
  });
});
