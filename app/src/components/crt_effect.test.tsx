// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CRTEffect } from './crt_effect';
import { CRTOverlay } from './crt_overlay';
import { setLogSink, type LogLevel } from '../platform/logger';
import type { FrameScheduler } from '../ui/ticker';

let logged: [LogLevel, string][];

beforeEach(() => {
  // A new array for each test keeps one test's log lines out of the next one's expectations.
  logged = [];
  setLogSink((level, line) => logged.push([level, line]));
});

afterEach(() => {
  // Unmounting comes first, so the effect's own teardown still runs against the stubbed globals.
  cleanup();
  setLogSink(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderEffect() {
  const pressed = vi.fn();
  const view = render(
    <CRTEffect>
      <button onClick={pressed}>KEY</button>
    </CRTEffect>,
  );
  // Let the painting code load and the program fetch settle.
  await act(async () => {
    // Awaiting the same module the effect imports lets the effect's own callback run; the zero
    // timeout then gives the fetch and its follow-up promises a turn. act covers the state updates
    // this causes.
    await import('./crt_painting');
    await new Promise((r) => setTimeout(r, 0));
  });
  return { pressed, view };
}

describe('CRTEffect falls back to the plain interface', () => {
  // Each row supplies a function, because a Response body can be read just once. In the 404 row
  // the status check throws before a WebGL context is ever requested.
  it.each([
    ['there is no WebGL', () => new Response('void main() {}', { status: 200 })],
    ['the program cannot be fetched', () => new Response('missing', { status: 404 })],
  ])('when %s', async (_label, answer) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return answer();
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);

    const { pressed, view } = await renderEffect();

    // The exact list also proves there was a single fetch, with no retry after the failure.
    expect(fetched).toEqual(['/shaders/crt.frag']);
    const canvas = view.container.querySelector('canvas');
    // The canvas stays mounted but hidden, since its display follows the loaded flag, which never
    // turned true.
    expect(canvas?.style.display).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: 'KEY' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // A failed load is logged twice, as an error and then as a warning. The info line for success
    // is missing because creating the painter throws before it is reached.
    expect(logged.map(([level]) => level)).toEqual(['error', 'warning']);
    expect(logged[0][1]).toMatch(/^CRTEffect: Error loading CRT shader: Error: /);
  });

  it('draws nothing at all while switched off, keeping the same interface', async () => {
    vi.stubGlobal('fetch', vi.fn());
    const view = render(
      <CRTEffect enabled={false}>
        <input aria-label="typed" defaultValue="" />
      </CRTEffect>,
    );
    // The input is uncontrolled, so the typed text lives in the DOM element alone. If switching
    // the effect rebuilt the children, the text would be lost.
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'SOS' } });
    view.rerender(
      <CRTEffect enabled>
        <input aria-label="typed" defaultValue="" />
      </CRTEffect>,
    );
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('SOS');
    // Nothing is awaited between the rerenders, so the effect is off again before its import
    // settles; its stopped flag then keeps a painter from starting.
    view.rerender(
      <CRTEffect enabled={false}>
        <input aria-label="typed" defaultValue="" />
      </CRTEffect>,
    );
    expect(view.container.querySelector('canvas')).toBeNull();
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('SOS');
  });
});

/** Just enough WebGL for the painter: everything compiles, uniforms are recorded by name. */
function fakeWebGL() {
  const uniforms: [string, number][] = [];
  const gl = new Proxy(
    {
      getShaderParameter: () => true,
      getProgramParameter: () => true,
      // The location carries the uniform's name, so uniform1f can record values under it.
      getUniformLocation: (_p: unknown, name: string) => ({ name }),
      uniform1f: (loc: { name: string }, v: number) => uniforms.push([loc.name, v]),
      createShader: () => ({}),
      createProgram: () => ({}),
      createBuffer: () => ({}),
      getAttribLocation: () => 0,
      isContextLost: () => false,
    } as Record<string, unknown>,
    { get: (target, key: string) => (key in target ? target[key] : /^[A-Z_]+$/.test(key) ? 1 : () => undefined) },
  );
  return { gl: gl as unknown as WebGLRenderingContext, uniforms };
}

/**
 * A frame clock moved by hand. It holds at most one waiting callback, and time advances only
 * through frame(ms), which makes paint times exact.
 */
function fakeFrames() {
  let pending: ((now: number) => void) | null = null;
  let time = 0;
  const frames: FrameScheduler = {
    request: (cb) => {
      pending = cb;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
    now: () => time,
  };
  const frame = (ms: number) => {
    time += ms;
    const cb = pending;
    // Cleared before the callback runs; otherwise a request made inside the callback would be
    // wiped and the clock would stop after one frame.
    pending = null;
    cb?.(time);
  };
  // isWaiting shows whether the overlay still has a frame on order, that is, whether its clock is
  // running.
  return { frames, frame, isWaiting: () => pending !== null };
}

describe('CRTOverlay', () => {
  it('paints width, height and the seconds since it started, in whole milliseconds, once loaded, a canvas pixel per logical pixel', async () => {
    // If density counted, the canvas would come out at 1080 by 2220; the test expects it to stay
    // at 360 by 740.
    vi.stubGlobal('devicePixelRatio', 3);
    const { gl, uniforms } = fakeWebGL();
    const canvas = document.createElement('canvas');
    vi.spyOn(canvas, 'getContext').mockReturnValue(gl as never);
    // jsdom does no layout and would report 0, and the overlay skips painting when a side is 0.
    Object.defineProperty(canvas, 'clientWidth', { value: 360 });
    Object.defineProperty(canvas, 'clientHeight', { value: 740 });
    const { frames, frame } = fakeFrames();
    let program!: () => void;
    const loaded: boolean[] = [];
    const overlay = new CRTOverlay(canvas, {
      shaderUrl: '/shaders/crt.frag',
      onLoadedChange: (v) => loaded.push(v),
      // start() calls fetchText synchronously, so program is already assigned when the test calls
      // it, and the test decides when the load completes.
      fetchText: () => new Promise((resolve) => (program = () => resolve('void main() {}'))),
      frames,
    });
    overlay.start();
    frame(100); // before the program arrives: nothing
    expect(uniforms).toEqual([]);
    program();
    // These microtask turns let the loader continue past its await and create the painter.
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toEqual([true]);
    // The clock now stands at 100 + 1234.9 = 1334.9 ms, which is cut to 1334 and divided by 1000
    // to give 1.334.
    frame(1234.9);
    expect(uniforms).toEqual([
      ['u_width', 360],
      ['u_height', 740],
      ['u_time', 1.334],
    ]);
    expect([canvas.width, canvas.height]).toEqual([360, 740]);
    overlay.dispose();
    vi.unstubAllGlobals();
  });

  it('repaints at most 30 times a second, however fast the display runs, but at once on a resize', async () => {
    const { gl, uniforms } = fakeWebGL();
    const canvas = document.createElement('canvas');
    vi.spyOn(canvas, 'getContext').mockReturnValue(gl as never);
    // Read through a getter, so the test can resize the canvas element halfway through.
    let width = 360;
    Object.defineProperty(canvas, 'clientWidth', { get: () => width });
    Object.defineProperty(canvas, 'clientHeight', { value: 740 });
    const { frames, frame } = fakeFrames();
    const overlay = new CRTOverlay(canvas, {
      shaderUrl: '/x',
      onLoadedChange: () => {},
      fetchText: async () => 'void main() {}',
      frames,
    });
    overlay.start();
    await Promise.resolve();
    await Promise.resolve();
    // A paint is counted by its u_time entry, since one paint records several uniforms.
    const paints = () => uniforms.filter(([name]) => name === 'u_time').length;
    // Each frame lasts about 8.33 ms, so four of them fill the 33.3 ms paint interval and 120
    // frames give about 30 paints. The range below allows for rounding that pushes a paint one
    // frame later.
    for (let i = 0; i < 120; i++) frame(1000 / 120); // one second of a 120 Hz display
    expect(paints()).toBeGreaterThanOrEqual(28);
    expect(paints()).toBeLessThanOrEqual(31);
    const before = paints();
    frame(1);
    expect(paints()).toBe(before);
    // The canvas is still 360 wide, so the next tick sees a size mismatch and skips the interval
    // check.
    width = 1024; // a rotated phone must not wait for the next slot
    frame(1);
    expect(paints()).toBe(before + 1);
    overlay.dispose();
  });

  it('stops its frame clock for good when the program fails', async () => {
    const canvas = document.createElement('canvas');
    // With no context, creating the painter throws, and the loader's error path stops the ticker,
    // which cancels the waiting frame.
    vi.spyOn(canvas, 'getContext').mockReturnValue(null);
    const { frames, isWaiting } = fakeFrames();
    const overlay = new CRTOverlay(canvas, {
      shaderUrl: '/x',
      onLoadedChange: () => {},
      fetchText: async () => 'void main() {}',
      frames,
    });
    overlay.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay.loaded).toBe(false);
    expect(isWaiting()).toBe(false);
  });
});

/** A worker that records what the page tells it and answers when the test says so. */
class FakeWorker {
  /**
   * The effect creates its worker itself, so this is how a test gets hold of the instance.
   */
  static last: FakeWorker | null = null;
  static failToStart = false;
  readonly commands: { type: string; canvas?: unknown; width?: number; height?: number }[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL | string,
    readonly options: { type?: string },
  ) {
    // Thrown before last is set, so a worker that failed to start leaves last at null.
    if (FakeWorker.failToStart) throw new TypeError('module workers are not supported');
    FakeWorker.last = this;
  }
  postMessage(command: { type: string }) {
    this.commands.push(command);
  }
  terminate() {
    this.terminated = true;
  }
  report(data: unknown) {
    // The page's handler may set React state, so the message is delivered inside act.
    act(() => this.onmessage?.({ data }));
  }
}

describe('CRTEffect with a worker', () => {
  beforeEach(() => {
    FakeWorker.last = null;
    FakeWorker.failToStart = false;
    // With these globals and transferControlToOffscreen in place the effect chooses the worker,
    // unlike in the tests above.
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // Like a browser, the stub refuses to transfer the same canvas twice, so reusing a handed-over
    // canvas would show up as an exception.
    const handed = new WeakSet<HTMLCanvasElement>();
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value(this: HTMLCanvasElement) {
        if (handed.has(this)) throw new DOMException('already handed over', 'InvalidStateError');
        handed.add(this);
        // The mark stays on the element, letting a test tell a handed-over canvas from a fresh
        // one.
        this.dataset.handedOver = 'true';
        return { offscreenOf: this };
      },
    });
  });
  afterEach(() => {
    // vi.unstubAllGlobals does not undo a property defined on a prototype, so it is deleted here;
    // that works because it was defined as configurable.
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });

  it('hands its canvas to a module worker and shows it once the worker has loaded the program', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { view } = await renderEffect();
    const worker = FakeWorker.last!;
    expect(worker.options.type).toBe('module');
    const canvas = view.container.querySelector('canvas')!;
    // The stubbed transfer returns an object pointing back to its element, which proves that the
    // canvas on the page is the one the worker received.
    expect(worker.commands[0]).toMatchObject({ type: 'start', canvas: { offscreenOf: canvas } });
    expect(canvas.style.display).toBe('none');
    worker.report({ type: 'loaded', loaded: true });
    expect(canvas.style.display).toBe('block');
    expect(canvas.dataset.loaded).toBe('true');
    // The page itself fetched nothing: the worker did.
    expect(fetch).not.toHaveBeenCalled();
    // Unmounting runs the effect's cleanup, whose stop function has to end the worker too.
    view.unmount();
    expect(worker.terminated).toBe(true);
  });

  // The flag separates a worker that starts and later reports failure (false) from one whose
  // constructor throws (true).
  it.each([
    ['the worker canvas has no WebGL', false],
    ['the worker cannot start', true],
  ])('paints on the page, on a fresh canvas, when %s', async (_label, failToStart) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('void main() {}', { status: 200 });
    });
    // The page's painter gets no context either; the fetch and the new canvas are enough to show
    // that the page took over.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    FakeWorker.failToStart = failToStart;
    const { pressed, view } = await renderEffect();
    // When the constructor throws there is no worker to report anything, and the fallback has
    // already been triggered.
    if (!failToStart) FakeWorker.last!.report({ type: 'failed' });
    // The page's own painter loads, then fetches the program.
    for (let i = 0; i < 3; i++) {
      // Falling back takes several steps: a rerender with the new canvas, the import, then the
      // fetch. Each round gives pending work another turn.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    expect(fetched).toEqual(['/shaders/crt.frag']);
    // The canvas handed over belongs to the worker for good: the page paints on another.
    const canvases = view.container.querySelectorAll('canvas');
    // The canvas key changes from 'worker' to 'page', so React replaces the element instead of
    // reusing it, and one canvas remains.
    expect(canvases).toHaveLength(1);
    expect(canvases[0].dataset.handedOver).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'KEY' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
