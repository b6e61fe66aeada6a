// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusReturn } from './use_focus_return';

/**
 * The input is disabled while `busy`, as in a real form; the button stays enabled, so the focus
 * has somewhere else to go meanwhile.
 */
function Form({ busy, autoFocus = false }: { busy: boolean; autoFocus?: boolean }) {
  useFocusReturn(busy);
  return (
    <>
      <input aria-label="code" disabled={busy} autoFocus={autoFocus} />
      <button type="button">other</button>
    </>
  );
}

describe('useFocusReturn', () => {
  afterEach(cleanup);

  it('gives the focus back to the field that lost it while busy', () => {
    const { rerender } = render(<Form busy={false} />);
    const field = screen.getByLabelText('code');
    // Fires the `focusin` by which the hook remembers the field.
    act(() => field.focus());
    // The browser drops the focus of a field it disables; jsdom does not, so drop it by hand.
    act(() => field.blur());
    rerender(<Form busy />);
    // The hook gives the focus back only if nothing holds it, so this state has to be reached
    // first.
    expect(document.activeElement).toBe(document.body);
    // The step from busy to idle is what triggers the return; a render that stays idle would move
    // nothing.
    rerender(<Form busy={false} />);
    expect(document.activeElement).toBe(field);
  });

  // React focuses the field before effects run, so the hook's listener misses that event and must
  // read `document.activeElement` when it mounts.
  it('also for a field that had the focus from the start (autoFocus), before any focus event', () => {
    const { rerender } = render(<Form busy={false} autoFocus />);
    const field = screen.getByLabelText('code');
    expect(document.activeElement).toBe(field);
    act(() => field.blur());
    rerender(<Form busy autoFocus />);
    rerender(<Form busy={false} autoFocus />);
    expect(document.activeElement).toBe(field);
  });

  it('leaves a focus the user moved meanwhile where it is', () => {
    const { rerender } = render(<Form busy={false} />);
    act(() => screen.getByLabelText('code').focus());
    rerender(<Form busy />);
    const other = screen.getByRole('button', { name: 'other' });
    // With the button active instead of the body, the hook returns before it focuses anything.
    act(() => other.focus());
    rerender(<Form busy={false} />);
    expect(document.activeElement).toBe(other);
  });
});
