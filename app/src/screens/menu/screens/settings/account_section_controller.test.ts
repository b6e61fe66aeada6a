/*
 * Checks the callsign field's formatters and the saving of callsign and theme against a test
 * backend. Each saving test signs in a guest, then works through `CallsignEditor` or
 * `ThemeChooser` and compares the returned outcome with what `auth` or the backend holds
 * afterwards. Refusals are staged with `failNext`, which has to be set up right before the change
 * meant to fail, since an earlier matching request would use it up.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters } from '@/ui/input';
import { caretAtEnd } from '@/ui/input_formatters';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { CallsignEditor, kCallsignFormatters, ThemeChooser } from './account_section_controller';

captureLogs();
const server = withBackend();

/** Types `keys` one by one at the end of the field, as a keyboard would. */
function typeInto(keys: string, start = ''): string {
  // The previous value goes in with each new one, so a formatter can refuse a key by keeping the
  // old text. Typing `ab-1c` passes through A, AB, AB, AB1 and AB1C.
  let value = caretAtEnd(start);
  for (const key of keys) value = applyFormatters(kCallsignFormatters, caretAtEnd(value.text + key), value);
  return value.text;
}

describe('callsign field', () => {
  it('keeps letters and digits in capitals, drops the rest and refuses a ninth character', () => {
    expect(typeInto('ab-1c')).toBe('AB1C');
    expect(typeInto('x', 'ABCD1234')).toBe('ABCD1234');
    // A paste is cut to eight characters before the others are dropped.
    expect(applyFormatters(kCallsignFormatters, caretAtEnd('k1-abc/de99'), caretAtEnd(''))).toEqual(
      caretAtEnd('K1ABCD'),
    );
  });

  it('saves a new callsign, sends nothing for the stored one and clears it with the empty text', async () => {
    const { auth, sent } = await guestSession('CALLER');
    const editor = new CallsignEditor(auth);
    editor.open();
    editor.field.text = 'W1AW';
    expect(await editor.save()).toBe('saved');
    expect((await auth.getCurrentUser()).callsign).toBe('W1AW');

    // Counted after `getCurrentUser`, so a request sent by `save` would be the one thing to raise
    // the number.
    const before = sent.length;
    expect(await editor.save()).toBe('unchanged');
    expect(sent.length).toBe(before);

    // Empty text is a real change here: it is stored as null, not as an empty string.
    editor.field.text = '';
    expect(await editor.save()).toBe('saved');
    expect((await auth.getCurrentUser()).callsign).toBeNull();
    editor.close();
  });

  it('a refused change is taken back and the field follows the stored callsign', async () => {
    const { auth } = await guestSession('REFUSED');
    await auth.updateCallsign('OLD1');
    const editor = new CallsignEditor(auth);
    editor.open();
    editor.field.text = 'NEW2';
    server().failNext('PUT', '/api/users/', 500);
    // Not awaited, so that the second `save` meets the first one still running and is turned away.
    const saving = editor.save();
    expect(editor.saving).toBe(true);
    expect(await editor.save()).toBe('busy');
    expect(await saving).toBe('failed');
    expect([editor.saving, editor.field.text, auth.callsign]).toEqual([false, 'OLD1', 'OLD1']);
    editor.close();
  });
});

describe('theme tiles', () => {
  it('switch the palette with the backend, one at a time, and a refused one goes back', async () => {
    const { auth } = await guestSession('PAINTER');
    const chooser = new ThemeChooser(auth);
    // A new guest already has this theme, so there is nothing to save.
    expect(await chooser.select('terminal_green')).toBe('unchanged');

    const first = chooser.select('amber');
    // The second choice is dropped, not queued: once the first is saved, the theme is `amber`.
    expect(await chooser.select('paper')).toBe('busy');
    expect(await first).toBe('saved');
    expect([chooser.isSelected('amber'), (await auth.getCurrentUser()).theme]).toEqual([true, 'amber']);

    server().failNext('PUT', '/api/users/', 500);
    expect(await chooser.select('void')).toBe('failed');
    // Both the stored theme and the notifier are back at `amber`, so whatever listens to the
    // notifier does not stay on the refused palette.
    expect([auth.theme, auth.themeNotifier.value]).toEqual(['amber', 'amber']);
  });
});
