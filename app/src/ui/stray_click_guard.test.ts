/*
 * Runs the guard on a NavigatorState and a bare EventTarget, using synthetic events whose times
 * the test chooses. Cases combine presses, route changes, lifts and clicks, then compare the
 * timestamps of the clicks that got past the guard with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute } from './navigator';
import { StrayClickGuard } from './stray_click_guard';

function rig() {
  const nav = new NavigatorState({
    onGenerateRoute: (settings) => pageRoute(() => null, { settings }),
    initialRoute: '/',
  });
  const target = new EventTarget();
  const guard = new StrayClickGuard(nav, target);
  // Attached before the recorder below, so stopping immediate propagation keeps a swallowed click
  // out of the list.
  guard.attach();
  const clicks: number[] = [];
  target.addEventListener('click', (e) => clicks.push(e.timeStamp));
  const fire = (type: string, at: number, pointerId = 1): boolean => {
    const event = new Event(type, { cancelable: true });
    // A plain Event has no pointerId and its timeStamp is read-only, so both are defined on the
    // instance.
    Object.defineProperties(event, { pointerId: { value: pointerId }, timeStamp: { value: at } });
    // False means a listener cancelled the event, which is how a swallowed click shows up here.
    return target.dispatchEvent(event);
  };
  return { nav, guard, clicks, fire };
}

describe('StrayClickGuard', () => {
  it('swallows the click of a press that began under another screen, and only that one', () => {
    const { nav, clicks, fire } = rig();
    fire('pointerdown', 0);
    nav.pushNamed('/chat');
    fire('pointerup', 100);
    // Pressed in generation 0 and lifted in generation 1, so clicks are swallowed until 100 + 800
    // = 900, and 110 falls inside.
    expect(fire('click', 110)).toBe(false);
    fire('pointerdown', 200);
    fire('pointerup', 250);
    fire('click', 260);
    expect(clicks).toEqual([260]);
  });

  // The last column lists the times of the clicks that get through. The late click at 5000 is past
  // the window's end at 850. With two fingers, the second went down on the new screen, so its
  // click at 25 passes; the first lifts at 30 from the old one, so 35 is swallowed.
  it.each<[string, (r: ReturnType<typeof rig>) => void, number[]]>([
    [
      'a press on the same screen',
      (r) => (r.fire('pointerdown', 0), r.fire('pointerup', 50), r.fire('click', 60)),
      [60],
    ],
    [
      'a press on the new screen after a change',
      (r) => (r.nav.pushNamed('/chat'), r.fire('pointerdown', 0), r.fire('pointerup', 50), r.fire('click', 60)),
      [60],
    ],
    [
      'a cancelled stray touch',
      (r) => (r.fire('pointerdown', 0), r.nav.pushNamed('/chat'), r.fire('pointercancel', 50), r.fire('click', 60)),
      [60],
    ],
    [
      'a click long after the stray lift',
      (r) => (r.fire('pointerdown', 0), r.nav.pushNamed('/chat'), r.fire('pointerup', 50), r.fire('click', 5000)),
      [5000],
    ],
    [
      'a stray lift of a second finger while the first taps on',
      (r) => (
        r.fire('pointerdown', 0, 1),
        r.nav.pushNamed('/chat'),
        r.fire('pointerdown', 10, 2),
        r.fire('pointerup', 20, 2),
        r.fire('click', 25),
        r.fire('pointerup', 30, 1),
        r.fire('click', 35)
      ),
      [25],
    ],
    [
      'a stray press, when the stack changed but the same screen is back on top',
      (r) => {
        r.fire('pointerdown', 0);
        r.nav.pushNamed('/chat');
        // Push and pop each raise the generation, so it is 2 at the lift against 0 at the press,
        // although the top route is the same again.
        r.nav.pop();
        r.fire('pointerup', 50);
        r.fire('click', 60);
      },
      [],
    ],
  ])('lets clicks through or not: %s', (_case, run, expected) => {
    const r = rig();
    run(r);
    expect(r.clicks).toEqual(expected);
  });

  it('lets every click through once detached', () => {
    const { nav, guard, clicks, fire } = rig();
    // From here neither presses nor stack changes reach the guard, so no window can open.
    guard.detach();
    fire('pointerdown', 0);
    nav.pushNamed('/chat');
    fire('pointerup', 50);
    fire('click', 60);
    expect(clicks).toEqual([60]);
  });
});
