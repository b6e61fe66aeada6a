import { Suspense, use, type ComponentType } from 'react';
import { Logger } from '../platform/logger';
import { backOnlineOrAfter } from '../platform/connectivity';

const logger = new Logger('LazyScreen');

/** React's `use` reads a promise at once, without suspending, when these say it has settled. */
type TrackedPromise<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

function tracked<T>(promise: Promise<T>): TrackedPromise<T> {
  const result: TrackedPromise<T> = promise;
  void promise.then((value) => {
    result.status = 'fulfilled';
    result.value = value;
  });
  return result;
}

const kFirstRetryMs = 2_000;
const kLastRetryMs = 60_000;

/**
 * A part of the app loaded on first use. It loads once; a failed load (no network and no
 * service worker to answer) tries again when the browser is back online, or a little later.
 */
export class ScreenChunk<M> {
  private module: Promise<M> | null = null;

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<M>,
  ) {}

  load(): Promise<M> {
    this.module ??= new Promise<M>((resolve) => {
      let wait = kFirstRetryMs;
      const attempt = () => {
        this.importer().then(resolve, (error: unknown) => {
          logger.warning(`The ${this.name} screens did not load; trying again:`, error);
          void backOnlineOrAfter(wait).then(attempt);
          wait = Math.min(wait * 2, kLastRetryMs);
        });
      };
      attempt();
    });
    return this.module;
  }
}

/** What a lazily loaded screen shows until its chunk is there: the bare screen, nothing half drawn. */
function ScreenPlaceholder() {
  return <div className="tl-screen" aria-busy="true" />;
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's chunk and gives the screen itself. */
  load(): Promise<ComponentType<P>>;
};

/**
 * A screen drawn from a chunk loaded on first use. Once the chunk is there (the app loads every
 * chunk soon after it starts) the screen draws at once, in the same render, like any other;
 * the tree has the same shape either way, so a screen never loses its state to the loading.
 */
export function lazyScreen<M, P extends object>(
  chunk: ScreenChunk<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let screen: TrackedPromise<ComponentType<P>> | null = null;
  const load = () => (screen ??= tracked(chunk.load().then(pick)));

  function Loaded(props: P) {
    const Screen = use(load() as Promise<ComponentType<P>>);
    return <Screen {...props} />;
  }

  function Lazy(props: P) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Lazy.load = load;
  return Lazy;
}
