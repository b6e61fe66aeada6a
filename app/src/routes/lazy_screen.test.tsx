// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator_host';
import { lazyScreen, ScreenChunk } from './lazy_screen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

/** A chunk whose import the test settles by hand. */
function manualChunk() {
  const attempts: { resolve: (m: { Counter: typeof Counter }) => void; reject: (e: Error) => void }[] = [];
  const chunk = new ScreenChunk(
    'test',
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { chunk, attempts };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('lazyScreen', () => {
  it('draws a loaded screen in the very render that mounts it', async () => {
    const { chunk, attempts } = manualChunk();
    const Lazy = lazyScreen(chunk, (m) => m.Counter);
    const loaded = Lazy.load();
    attempts[0].resolve({ Counter });
    await loaded;
    render(<Lazy label="ready" />);
    // No placeholder first, no waiting: the screen is there as the render returns.
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('shows the bare screen while loading, then the screen, which keeps its state from then on', async () => {
    const { chunk, attempts } = manualChunk();
    const Lazy = lazyScreen(chunk, (m) => m.Counter);
    const key = new NavigatorKey();
    const routes = (settings: RouteSettings) =>
      settings.name === '/'
        ? pageRoute(() => <Counter label="menu" />, { settings })
        : pageRoute(() => <Lazy label="lazy" />, { settings });
    render(<NavigatorHost navigatorKey={key} initialRoute="/" onGenerateRoute={routes} browserHistory={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'menu 0' }));

    // Awaited: React settles a suspended render only at the end of an awaited act.
    await act(async () => void key.currentState!.pushNamed('/lazy'));
    expect(document.querySelector('.tl-screen[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: /^lazy/ })).toBeNull();

    await act(async () => attempts[0].resolve({ Counter }));
    fireEvent.click(await screen.findByRole('button', { name: 'lazy 0' }));
    expect(screen.getByRole('button', { name: 'lazy 1' })).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();

    // The screen below kept its count all along; the next time the lazy screen opens at once.
    act(() => key.currentState!.pop());
    expect(screen.getByRole('button', { name: 'menu 1' })).toBeTruthy();
    act(() => void key.currentState!.pushNamed('/lazy'));
    expect(screen.getByRole('button', { name: 'lazy 0' })).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('tries again after a failed load, at once when the browser is back online', async () => {
    vi.useFakeTimers();
    const { chunk, attempts } = manualChunk();
    const Lazy = lazyScreen(chunk, (m) => m.Counter);
    await act(async () => void render(<Lazy label="later" />));
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(attempts).toHaveLength(1);

    await act(async () => vi.advanceTimersByTime(2_000));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].reject(new Error('still offline')));

    // The next wait is longer, but coming back online does not wait for it.
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(attempts).toHaveLength(2);
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(attempts).toHaveLength(3);
    await act(async () => attempts[2].resolve({ Counter }));
    // React holds a screen that follows its placeholder back for a moment.
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole('button', { name: 'later 0' })).toBeTruthy();

    // One load per chunk: the screen's next use needs none.
    expect(chunk.load()).toBe(chunk.load());
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(attempts).toHaveLength(3);
  });
});
