// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorKey, pageRoute, removeAll, type RouteSettings } from './navigator';
import { NavigatorHost, useIsCurrentRoute, useNavigator } from './navigator_host';
import { DialogFrame } from './widgets/dialog';
import { TerminalButton } from './widgets/button';

/**
 * The count lives in component state, so a remount would show as 0. getByText matches the whole
 * text, so '/menu 1' is found only while the route is not current, and '/menu 1 current' only
 * while it is.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  const nav = useNavigator();
  return (
    <div>
      <p>{`${name} ${count}${current ? ' current' : ''}`}</p>
      <button onClick={() => setCount((c) => c + 1)}>{`more ${name}`}</button>
      <button onClick={() => void nav.pushNamed('/rooms')}>{`rooms from ${name}`}</button>
    </div>
  );
}

const routes = (settings: RouteSettings) => {
  const name = settings.name ?? '';
  return ['/', '/menu', '/rooms'].includes(name) ? pageRoute(() => <Counter name={name} />, { settings }) : null;
};

function mount() {
  // Each mount gets its own key. With the global one, the host would pick up the stack that an
  // earlier test left in it.
  const key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} initialRoute="/menu" onGenerateRoute={routes} />);
  return key.currentState!;
}

/** The next `popstate`: jsdom moves through history in a later task, later still on a busy machine. */
const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

const back = async () => {
  await act(async () => {
    // The listener has to be in place before the traversal starts. The host's binding registered
    // earlier and so runs first, which means the route is already popped when this promise
    // resolves.
    const popped = nextPopState();
    window.history.back();
    await popped;
  });
};

// The tests share one window.history, so unmounting matters: it detaches the binding, which would
// otherwise keep answering the popstates of later tests.
afterEach(cleanup);

describe('NavigatorHost', () => {
  it('keeps the screens below mounted with their state, and the browser Back pops', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('more /menu'));
    fireEvent.click(screen.getByText('rooms from /menu'));
    expect(screen.getByText('/rooms 0 current')).toBeTruthy();
    // The covered screen is still there, with its count, but is not the current one.
    expect(screen.getByText('/menu 1')).toBeTruthy();
    // /rooms is the topmost page at index 1, so /menu at index 0 is hidden by class while staying
    // in the document.
    expect(document.querySelector('[data-route="/menu"]')?.classList.contains('tl-route--covered')).toBe(true);

    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/menu']);
    expect(screen.getByText('/menu 1 current')).toBeTruthy();
    expect(screen.queryByText(/\/rooms/)).toBeNull();
  });

  it('follows pops made by the app without a second pop from the browser', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/rooms'));
    act(() => void nav.pushNamed('/'));
    // The app's own pop goes back in the browser's history too; its popstate must not pop again.
    const popped = nextPopState();
    // The pop calls history.go at once, so the wait for its popstate is set up beforehand.
    act(() => nav.pop());
    await act(async () => {
      await popped;
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['/menu', '/rooms']);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/menu']);
  });

  it('shows a dialog over the screen, which stays visible but is no longer current, and returns its answer', async () => {
    const nav = mount();
    let answer: Promise<boolean | undefined> | undefined;
    // The braces keep the callback from returning the dialog's promise: act would wait for it, and
    // it completes only once the dialog is answered.
    act(() => {
      answer = nav.showDialog<boolean>((route) => (
        <DialogFrame title="SIGN OUT" actions={<TerminalButton caption="SIGN OUT" onClick={() => route.close(true)} />}>
          Are you sure you want to sign out?
        </DialogFrame>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'SIGN OUT' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('/menu 0')).toBeTruthy();
    // The search for the topmost page skips the dialog and stops at /menu, so that page remains
    // visible and is merely inert.
    expect(document.querySelector('[data-route="/menu"]')?.classList.contains('tl-route--covered')).toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(dialog));

    fireEvent.click(screen.getByRole('button', { name: '[ SIGN OUT ]' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByText('/menu 0 current')).toBeTruthy();
  });

  // The first dialog uses the defaults and closes in all four ways. The second needs both options:
  // barrierDismissible: false stops the tap and Escape, while canPop: false stops the browser
  // Back.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.tl-dialog-barrier')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    // The focused button went away (GENERATE INVITE gives way to the code): the focus is on the body.
    ['Escape with the focus fallen to the page body', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the browser Back', back],
  ])('closes a dismissible dialog on %s, and keeps a blocking one', async (_label, dismiss) => {
    const nav = mount();
    let open: Promise<unknown> | undefined;
    act(() => {
      open = nav.showDialog(() => <DialogFrame title="JOIN PRIVATE ROOM" />);
    });
    await act(async () => dismiss());
    // A dismissal carries no value, so the promise completes with undefined rather than staying
    // open.
    await expect(open).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    // After a tap or Escape, the traversal for the closed dialog may still be on its way; the
    // binding then adds this dialog's entry once that popstate arrives.
    act(
      () =>
        void nav.showDialog(() => <DialogFrame title="UPDATE REQUIRED" />, {
          barrierDismissible: false,
          canPop: false,
        }),
    );
    await act(async () => dismiss());
    expect(screen.getByRole('dialog', { name: 'UPDATE REQUIRED' })).toBeTruthy();
  });

  it('resets to one screen, leaving nothing for Back to return to', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/rooms'));
    act(() => void nav.pushNamedAndRemoveUntil('/', removeAll));
    // Going from two routes to one makes the binding traverse back by one entry in a later task,
    // so the test gives it time to land before pressing Back.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText('/ 0 current')).toBeTruthy();
    // This goes below the host's first entry. The entry reached there doesn't carry this binding's
    // session, so the binding pops nothing.
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });
});
