/*
 * Checks the route stack by itself, then the same stack tied to a browser history. The first tests
 * drive NavigatorState directly and read the route names, the flags and the promises that routes
 * complete with. The later ones join it through NavigatorHistoryBinding to an in-memory history,
 * whose traversals wait in a queue until flush delivers them. A test therefore has to flush after
 * a Back or an app pop before it checks the result. Once settled, the history index equals the
 * number of routes minus one.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute, removeAll, withName, type RouteSettings } from './navigator';
import { NavigatorHistoryBinding, type HistoryLike, type PopStateSource } from './navigator_history';

const KNOWN = ['/', '/menu', '/rooms', '/chat', '/settings'];

function makeNavigator(initialRoute = '/') {
  const generated: RouteSettings[] = [];
  const nav = new NavigatorState({
    initialRoute,
    onGenerateRoute: (settings) => {
      // Null is how the table refuses a name: the constructor then tries "/", and pushNamed
      // throws. Refused names are left out of `generated`, so its last item is the last route
      // really made.
      if (!KNOWN.includes(settings.name ?? '')) return null;
      generated.push(settings);
      return pageRoute(() => settings.name, { settings });
    },
  });
  return { nav, generated };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('starts with the initial route and falls back to "/" for an unknown one', () => {
    expect(names(makeNavigator('/menu').nav)).toEqual(['/menu']);
    expect(names(makeNavigator('/nowhere').nav)).toEqual(['/']);
  });

  it('passes arguments to the route table and refuses unknown names', () => {
    const { nav, generated } = makeNavigator();
    // The promise completes only when the route leaves the stack, so a test that doesn't need the
    // result discards it with void instead of awaiting it.
    void nav.pushNamed('/chat', { roomId: 'r1', roomName: 'LOBBY' });
    expect(generated.at(-1)).toEqual({ name: '/chat', arguments: { roomId: 'r1', roomName: 'LOBBY' } });
    expect(nav.currentRoute?.settings.arguments).toEqual({ roomId: 'r1', roomName: 'LOBBY' });
    // The route is generated before anything is pushed, so the error is thrown synchronously
    // rather than as a rejected promise, and the stack stays as it was.
    expect(() => nav.pushNamed('/missing')).toThrow(/No route named "\/missing"/);
    expect(names(nav)).toEqual(['/', '/chat']);
  });

  it('completes a pushed route with the value it is popped with, and keeps every route below mounted', async () => {
    const { nav } = makeNavigator();
    const menu = nav.routes[0];
    const result = nav.pushNamed<string>('/settings');
    expect(nav.routes).toContain(menu);
    // A covered route is still active, because its navigator field is cleared only on removal;
    // being current also requires the top position.
    expect(menu.isActive).toBe(true);
    expect(menu.isCurrent).toBe(false);
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(menu.isCurrent).toBe(true);
  });

  it('never pops the last route', () => {
    const { nav } = makeNavigator();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    // The route itself allows Back here, so the refusal comes from pop, which needs at least two
    // routes.
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('replaces the topmost route, completing the old one with the given result', async () => {
    const { nav } = makeNavigator();
    // Held before the replacement, since afterwards nav.routes no longer contains it.
    const first = nav.routes[0];
    void nav.pushReplacementNamed('/menu', undefined, 'replaced');
    expect(names(nav)).toEqual(['/menu']);
    expect(first.isActive).toBe(false);
    await expect(first.popped).resolves.toBe('replaced');
  });

  // The stack is /menu, /rooms, /chat, and `keep` is asked from the top down. removeAll accepts
  // none, so the cut goes from 3 to 0 and only the new "/" is left; withName('/menu') stops the
  // cut at 1, which keeps /menu below it.
  it.each([
    ['everything', removeAll, ['/']],
    ['down to a named route', withName('/menu'), ['/menu', '/']],
  ])('pushes a route and removes %s below it', async (_label, keep, expected) => {
    const { nav } = makeNavigator('/menu');
    const rooms = nav.pushNamed('/rooms');
    void nav.pushNamed('/chat', { roomId: 'r1' });
    void nav.pushNamedAndRemoveUntil('/', keep);
    expect(names(nav)).toEqual(expected);
    // Routes removed from underneath must complete as well, with undefined, or whoever awaits them
    // would wait forever.
    await expect(rooms).resolves.toBeUndefined();
  });

  it('opens dialogs on the same stack: they answer the topmost question and return a result', async () => {
    const { nav } = makeNavigator('/chat');
    const chat = nav.routes[0];
    const answer = nav.showDialog<boolean>(() => 'Sure?');
    expect(nav.currentRoute?.kind).toBe('dialog');
    expect(nav.isCurrent(chat)).toBe(false);
    nav.currentRoute!.close(true as never);
    await expect(answer).resolves.toBe(true);
    expect(nav.isCurrent(chat)).toBe(true);
  });

  it('lets a route close itself from under another route', async () => {
    const { nav } = makeNavigator();
    const settings = nav.pushNamed('/settings');
    const settingsRoute = nav.currentRoute!;
    void nav.pushNamed('/menu');
    // close removes the route by identity, not by position, so /menu above it stays and /settings
    // still delivers its own result.
    settingsRoute.close('gone');
    expect(names(nav)).toEqual(['/', '/menu']);
    await expect(settings).resolves.toBe('gone');
  });

  it('keeps a route that refuses Back, while the app itself can still pop it', async () => {
    const { nav } = makeNavigator('/menu');
    // Only maybePop looks at the route's canPop; pop checks just the stack size, which is why the
    // app can still close this dialog.
    const blocked = nav.showDialog(() => 'UPDATE REQUIRED', { canPop: false, barrierDismissible: false });
    expect(nav.currentRoute?.barrierDismissible).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    expect(nav.pop('done')).toBe(true);
    await expect(blocked).resolves.toBe('done');
  });

  it('tells listeners of every change of the stack', () => {
    const { nav } = makeNavigator();
    let told = 0;
    nav.addListener(() => told++);
    void nav.pushNamed('/menu');
    nav.pop();
    nav.pop();
    // The push and the first pop count. The second pop is refused before the stack is committed,
    // so no listener hears of it.
    expect(told).toBe(2);
  });
});

/** A browser history: entries, a position, and popstate delivered later, as browsers do. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  private queued: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, as browsers do: at index 0 of two
    // entries, it leaves two entries and index 1. It raises no popstate.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // Only queued: index and state stay put until flush, so a test can act while a traversal is
    // pending.
    this.queued.push(delta);
  }
  /** The user's Back button. */
  back(steps = 1): void {
    this.queued.push(-steps);
  }
  /** Delivers queued traversals and whatever they cause, like the event loop would. */
  flush(): void {
    // Listeners may queue more traversals while one is delivered, so the loop runs until the queue
    // is empty. The guard lets 51 through and then throws, turning an endless exchange into a
    // failed test instead of a hang.
    for (let guard = 0; this.queued.length > 0; guard++) {
      if (guard > 50) throw new Error('history traversals keep coming: a loop');
      const delta = this.queued.shift()!;
      const target = this.index + delta;
      // A target outside the entries is dropped without an event, so the position doesn't move.
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      // Iterates over a copy, so a listener added or removed during delivery doesn't change this
      // round.
      for (const l of [...this.listeners]) l({ state: this.state });
    }
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }
}

function bound(initialRoute = '/menu') {
  const { nav } = makeNavigator(initialRoute);
  const history = new FakeHistory();
  // The fake serves as both the history and the popstate source. Attaching stamps entry 0 with
  // depth 0, and with one route on the stack nothing is pushed, so tests start at index 0.
  const binding = new NavigatorHistoryBinding(nav, history, history);
  binding.attach();
  return { nav, history, binding };
}

describe('browser Back', () => {
  it('adds one history entry per push and pops one route per Back', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    void nav.pushNamed('/chat', { roomId: 'r1' });
    expect(history.index).toBe(2);
    history.back();
    history.flush();
    expect(names(nav)).toEqual(['/menu', '/rooms']);
    expect(history.index).toBe(1);
  });

  it('follows the app popping by itself without popping a second time', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    void nav.pushNamed('/chat');
    // The binding answers this pop with go(-1) and marks the traversal as its own, so the popstate
    // delivered by flush only updates the depth.
    nav.pop();
    history.flush();
    expect(names(nav)).toEqual(['/menu', '/rooms']);
    expect(history.index).toBe(1);
    history.back();
    history.flush();
    expect(names(nav)).toEqual(['/menu']);
    expect(history.index).toBe(0);
  });

  it('goes back to the first entry when the stack is reset to one route', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    void nav.pushNamed('/chat');
    // The stack shrinks from three routes to one in a single commit, so one go(-2) brings the
    // history from index 2 to 0.
    void nav.pushNamedAndRemoveUntil('/', removeAll);
    history.flush();
    expect(names(nav)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('keeps a route that refuses Back and restores its entry', () => {
    const { nav, history } = bound();
    void nav.showDialog(() => 'UPDATE REQUIRED', { canPop: false, barrierDismissible: false });
    // Back lands on depth 0, the dialog refuses, and the stack still needs depth 1, so the binding
    // pushes a fresh entry for it.
    history.back();
    history.flush();
    expect(nav.currentRoute?.kind).toBe('dialog');
    expect(history.index).toBe(1);
    // And again: Back keeps being refused, never looping.
    history.back();
    history.flush();
    expect(nav.routes).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('pops once per step when the browser skips several entries, and stops at a refusal', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    void nav.showDialog(() => 'blocking', { canPop: false });
    void nav.pushNamed('/settings');
    // Landing on depth 0 from 3 asks for three pops: /settings goes, the dialog refuses and the
    // loop stops. Three routes remain, so two entries are pushed again and the index ends at 2.
    history.back(3);
    history.flush();
    expect(names(nav)).toEqual(['/menu', '/rooms', null]);
    expect(history.index).toBe(2);
  });

  it('undoes Forward into entries whose routes are gone', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    history.back();
    history.flush();
    history.go(1); // the user's Forward
    // Depth 1 is above the previous 0, so nothing is popped; the binding queues go(-1), which this
    // same flush also delivers.
    history.flush();
    expect(names(nav)).toEqual(['/menu']);
    expect(history.index).toBe(0);
  });

  it('handles a push made while its own traversal is still on the way', () => {
    const { nav, history } = bound();
    void nav.pushNamed('/rooms');
    nav.pop();
    // While go(-1) is pending the binding holds back, so this push adds no entry yet. The popstate
    // lands on depth 0, and only then is the entry for /settings pushed.
    void nav.pushNamed('/settings');
    history.flush();
    expect(names(nav)).toEqual(['/menu', '/settings']);
    expect(history.index).toBe(1);
    history.back();
    history.flush();
    expect(names(nav)).toEqual(['/menu']);
  });

  it('stops listening when detached', () => {
    const { nav, history, binding } = bound();
    void nav.pushNamed('/rooms');
    binding.detach();
    // The history still moves, but the binding no longer hears the popstate, so both routes stay.
    history.back();
    history.flush();
    expect(names(nav)).toEqual(['/menu', '/rooms']);
  });
});
