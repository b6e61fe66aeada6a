/** Child processes of the run: started with IPC, stopped by PID, never left behind. */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const running = new Set<ChildProcess>();

/** Stops every child still running; called on exit and on Ctrl+C. */
export function killAll(): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  running.clear();
}

export function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

export interface TsChildOptions {
  env?: Record<string, string>;
  nodeFlags?: string[];
  /** Where the child's stdout and stderr go; dropped when absent. */
  logFile?: string;
}

/** Runs bench/<file> (or the script at an absolute path) under tsx with an IPC channel. */
export function spawnTs(file: string, options: TsChildOptions = {}): ChildProcess {
  const out = options.logFile === undefined ? 'ignore' : openSync(options.logFile, 'a');
  const script = isAbsolute(file) ? file : `${here}${file}`;
  const child = spawn(process.execPath, [...(options.nodeFlags ?? []), '--import', 'tsx', script], {
    cwd: here,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out, 'ipc'],
  });
  return track(child);
}

/** The next IPC message of the given type, or an error when the child exits or time runs out. */
export function nextMessage<M extends { type: string }, T extends M['type']>(
  child: ChildProcess,
  type: T,
  timeoutMs: number,
): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (message.type !== type) return;
      cleanup();
      resolve(message as Extract<M, { type: T }>);
    };
    const onExit = (code: number | null, signal: string | null) => {
      cleanup();
      reject(new Error(`child ${child.pid} exited (${signal ?? code}) while waiting for "${type}"`));
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`child ${child.pid} sent no "${type}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Asks a child to finish, then makes sure it has: SIGTERM, then SIGKILL, by its PID. */
export async function stopChild(child: ChildProcess, ask: () => void, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    ask();
  } catch {
    // The channel may be closed already.
  }
  if (await within(exited, graceMs)) return;
  if (child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
  if (await within(exited, graceMs)) return;
  if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  await within(exited, graceMs);
}

export function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The server of the checkout at `root` as `npm start` runs it, on 127.0.0.1, once it answers. */
export async function startServer(root: string, port: number, dataDir: string): Promise<ChildProcess> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/version`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('the server did not start in time');
}

/** SIGTERM, as a deploy stops it; SIGKILL after 10 s. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
