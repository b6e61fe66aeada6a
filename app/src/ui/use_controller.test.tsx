// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/utils/notifier';
import { useController } from './use_controller';

/**
 * A controller that logs its opening and closing and registers each instance, so tests can tell a
 * replacement from the first one.
 */
class Visit extends ChangeNotifier {
  static made: Visit[] = [];
  /**
   * Evaluated before the constructor body adds this instance, so ids start at 1.
   */
  readonly id = Visit.made.length + 1;
  log: string[] = [];
  count = 0;

  constructor() {
    super();
    Visit.made.push(this);
  }

  /**
   * The hook opens the controller in an effect that runs before its store subscription, so this
   * notification finds no listener from the hook yet. useSyncExternalStore compares the snapshot
   * again on subscribing and draws it.
   */
  open(): void {
    this.log.push('open');
    // Something the visit starts on opening may answer at once.
    this.bump();
  }

  close(): void {
    this.log.push('close');
  }

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

let shown: Visit | null = null;

function Screen() {
  const visit = useController(() => new Visit());
  // Set on each render, so it ends up as the controller the component currently uses.
  shown = visit;
  return <p data-testid="count">{`${visit.id}:${visit.count}`}</p>;
}

describe('useController', () => {
  afterEach(() => {
    cleanup();
    // The list is static; left filled, it would shift the ids the next test sees.
    Visit.made = [];
    shown = null;
  });

  it('opens the controller when placed, draws every notification, and closes it when gone', () => {
    const { unmount } = render(<Screen />);
    const [visit] = Visit.made;
    expect(visit.log).toEqual(['open']);
    // The notification from opening is drawn although it came before any render saw it.
    expect(screen.getByTestId('count').textContent).toBe('1:1');
    act(() => visit.bump());
    act(() => visit.bump());
    expect(screen.getByTestId('count').textContent).toBe('1:3');
    unmount();
    expect(visit.log).toEqual(['open', 'close']);
  });

  it('never opens a closed controller again: a second placement gets a fresh one', () => {
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    const first = Visit.made[0];
    expect(first.log).toEqual(['open', 'close']);
    expect(shown).not.toBe(first);
    expect(shown!.log).toEqual(['open']);
    // StrictMode also runs the creating function an extra time, so some visits may never be
    // opened; exactly one may be open.
    expect(Visit.made.filter((v) => v.log.includes('open') && !v.log.includes('close'))).toEqual([shown]);
    act(() => shown!.bump());
    // One notification from opening plus this bump makes 2.
    expect(screen.getByTestId('count').textContent).toBe(`${shown!.id}:2`);
    unmount();
    expect(Visit.made.every((v) => !v.log.includes('open') || v.log.at(-1) === 'close')).toBe(true);
  });
});
