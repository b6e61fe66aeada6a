// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { matches, minLength, required, validators } from '../input';
import { allowCharacters, limitLength, upperCase } from '../input_formatters';
import { NoticeQueue } from '../notices';
import { TerminalButton } from './button';
import { NoticeHost } from './notice_host';
import { TerminalSlider } from './slider';
import { TerminalTabs } from './tabs';
import { TerminalForm, TerminalTextField, TextFieldController, useFormController } from './text_field';

// Unmounts what each test rendered. Labels such as CALLSIGN and USERNAME: recur between tests, and
// a leftover field would make the lookups by label ambiguous.
afterEach(cleanup);

/**
 * Matches the whole label text, so a colon in the label belongs in the argument. Throws when no
 * field or more than one matches.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('TerminalTextField', () => {
  it('formats every edit and keeps the caret where the user typed', () => {
    const callsign = new TextFieldController('K1');
    render(
      <TerminalTextField
        label="CALLSIGN"
        controller={callsign}
        formatters={[limitLength(8), allowCharacters(/^[A-Za-z0-9]$/), upperCase]}
      />,
    );
    const el = input('CALLSIGN');
    // The field sets the caret only while it is the active element, so without this focus the
    // caret check below would not test the formatters' result.
    el.focus();
    // The caret sits just after the typed hyphen.
    fireEvent.change(el, { target: { value: 'Kx-1', selectionStart: 3, selectionEnd: 3 } });
    // The hyphen is dropped and x becomes X. The caret stood after three characters, "Kx-"; two of
    // them remain, so it ends at 2, between X and 1.
    expect(callsign.text).toBe('KX1');
    expect(el.value).toBe('KX1');
    expect(el.selectionStart).toBe(2);
  });

  it('leaves the field as it was when an edit is refused', () => {
    const Field = () => {
      const [text, setText] = useState('ABCDEFGH');
      return <TerminalTextField label="CALLSIGN" value={text} onChange={setText} formatters={[limitLength(8)]} />;
    };
    render(<Field />);
    // A ninth character against a limit of 8. The formatted text equals the old state, so setting
    // it changes nothing; the field has to write the old text back into the element itself.
    fireEvent.change(input('CALLSIGN'), { target: { value: 'ABCDEFGHI' } });
    expect(input('CALLSIGN').value).toBe('ABCDEFGH');
  });

  it('checks a field while typing once touched, and the whole form on demand', () => {
    // Declared outside the component so the click handler can hand the result of `validate()` to
    // the assertions.
    let valid: boolean | undefined;
    const Form = () => {
      const form = useFormController();
      return (
        <TerminalForm controller={form}>
          <TerminalTextField
            label="USERNAME:"
            validator={validators(required('USERNAME REQUIRED'), minLength(5, 'MIN 5 CHARACTERS'))}
          />
          <TerminalTextField
            label="PASSWORD:"
            obscure
            validator={validators(required('PASSWORD REQUIRED'), matches(/[0-9]/, 'NEEDS AT LEAST ONE NUMBER'))}
          />
          <button type="button" onClick={() => (valid = form.validate())}>
            CREATE
          </button>
        </TerminalForm>
      );
    };
    render(<Form />);
    expect(screen.queryByText('USERNAME REQUIRED')).toBeNull();
    // Three characters pass `required` but not the minimum of 5, so the second validator's message
    // is the one shown.
    fireEvent.change(input('USERNAME:'), { target: { value: 'abc' } });
    expect(screen.getByText('MIN 5 CHARACTERS')).toBeTruthy();
    expect(input('USERNAME:').getAttribute('aria-invalid')).toBe('true');
    // The untouched password field says nothing until the form is checked.
    expect(screen.queryByText('PASSWORD REQUIRED')).toBeNull();
    expect(input('PASSWORD:').type).toBe('password');

    // The form doesn't stop at the first failing field: the username is already invalid, yet the
    // password's error must appear too.
    fireEvent.click(screen.getByText('CREATE'));
    expect(valid).toBe(false);
    expect(screen.getByText('PASSWORD REQUIRED')).toBeTruthy();

    // Exactly five characters, the shortest username that passes.
    fireEvent.change(input('USERNAME:'), { target: { value: 'abcde' } });
    fireEvent.change(input('PASSWORD:'), { target: { value: 'Secret12' } });
    fireEvent.click(screen.getByText('CREATE'));
    expect(valid).toBe(true);
    // The pattern has a word from each of the four messages used above, so this proves that no
    // error is left on either field.
    expect(screen.queryByText(/REQUIRED|CHARACTERS|NUMBER/)).toBeNull();
  });

  it('submits on Enter in a one-line field', () => {
    const submitted = vi.fn();
    render(<TerminalTextField label="INVITE CODE:" value="QZ-ABCD1234" onSubmit={submitted} />);
    // The key press alone submits, with no form around the field; the callback gets the element's
    // current text.
    fireEvent.keyDown(input('INVITE CODE:'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('QZ-ABCD1234');
  });
});

describe('TerminalButton', () => {
  it('frames its caption and takes no presses while loading', () => {
    const pressed = vi.fn();
    const view = render(<TerminalButton caption="LOGIN" onClick={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: '[ LOGIN ]' }));
    // Rerenders the same button rather than mounting a second one, so `pressed` keeps its count
    // from the first click.
    view.rerender(<TerminalButton caption="LOGIN" onClick={pressed} loading />);
    // Without a `loadingCaption` the framed caption stays as visually hidden text beside the
    // spinner, so the accessible name is unchanged.
    const busy = screen.getByRole('button', { name: '[ LOGIN ]' });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // Loading also disables the button, so this click doesn't reach the handler and the count
    // stays at 1.
    fireEvent.click(busy);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('TerminalTabs', () => {
  it('keeps every page mounted, so typed text survives a switch; arrows move between tabs', () => {
    // No `selected` is passed, so the tabs keep the selection themselves, starting with the first
    // one.
    render(
      <TerminalTabs
        tabs={[
          { id: 'in', label: 'SIGN IN', content: <TerminalTextField label="USERNAME:" /> },
          { id: 'guest', label: 'GUEST', content: <p>GUEST PAGE</p> },
        ]}
      />,
    );
    fireEvent.change(input('USERNAME:'), { target: { value: 'ann' } });
    const signIn = screen.getByRole('tab', { name: 'SIGN IN' });
    // From index 0 of two tabs, one step right gives (0 + 1 + 2) % 2 = 1, the guest tab. Selection
    // and keyboard focus must both move there.
    fireEvent.keyDown(signIn, { key: 'ArrowRight' });
    const guest = screen.getByRole('tab', { name: 'GUEST' });
    expect(guest.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(guest);
    // A role query skips hidden elements by default, so finding the panel already depends on it
    // being shown.
    expect(screen.getByRole('tabpanel', { name: 'GUEST' }).hidden).toBe(false);
    fireEvent.click(signIn);
    // This field holds its text in its own state, which unmounting the page would have lost.
    expect(input('USERNAME:').value).toBe('ann');
  });
});

describe('TerminalSlider', () => {
  it('shows a stored value outside its range at the nearest end, and reports every position', () => {
    const changes: number[] = [];
    render(
      <TerminalSlider
        label="OUTGOING SIGNAL"
        value={2600}
        min={200}
        max={2000}
        step={10}
        onChange={(v) => changes.push(v)}
        valueLabel={(v) => `${v} Hz`}
      />,
    );
    const slider = screen.getByLabelText('OUTGOING SIGNAL') as HTMLInputElement;
    // 2600 is clamped to the maximum of 2000, and the announced text uses the clamped number too.
    // Nothing is reported through `onChange` for this.
    expect(slider.value).toBe('2000');
    expect(slider.getAttribute('aria-valuetext')).toBe('2000 Hz');
    // Both values lie on the step grid (200 plus multiples of 10), so the range input doesn't
    // round them before they are reported.
    fireEvent.change(slider, { target: { value: '850' } });
    fireEvent.change(slider, { target: { value: '860' } });
    expect(changes).toEqual([850, 860]);
  });
});

describe('NoticeHost', () => {
  it('announces the current notice in a live region and hides it on a tap', () => {
    // These timers never run their callbacks, so no notice can time out during the test; only the
    // tap removes one.
    const queue = new NoticeQueue({ setTimeout: () => 0, clearTimeout: () => {} });
    render(<NoticeHost queue={queue} />);
    // Found before any notice exists, because the region is rendered even when empty.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The queue changes outside React's event handling, so `act` flushes the resulting render
    // before the next step.
    act(() => void queue.show('CALLSIGN UPDATE FAILED', { tone: 'error' }));
    act(() => void queue.show('CALLSIGN SAVED'));
    // The first notice is still the one on screen after the second was queued. The click lands on
    // its text and bubbles to the notice's handler, after which the second takes its place.
    fireEvent.click(screen.getByText('CALLSIGN UPDATE FAILED'));
    expect(region.textContent).toBe('CALLSIGN SAVED');
  });
});
