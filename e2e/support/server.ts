/*
 * Runs the server as a child process for browser tests and controls its life. Starting picks a
 * port, spawns the process and polls it over HTTP until it answers. Port and data folder belong to
 * the instance rather than to the process, so they outlast a stop and a later start, until
 * disposal removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only once the probe has
 * closed, so the server can bind the same number.
 */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/**
 * The real server as a user starts it, in its own process with a fresh data folder,
 * so browser tests can stop and restart it mid-conversation.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'clicklane-e2e-'));
  output = '';

  /**
   * Private because finding a port is asynchronous, which a constructor cannot await; `start` does
   * that first.
   */
  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  static async start(env: Record<string, string> = {}): Promise<ServerProcess> {
    const server = new ServerProcess(await freePort(), env);
    await server.startProcess();
    return server;
  }

  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async startProcess(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'warn',
        // Every browser test comes from 127.0.0.1, and a worker's server outlives many files.
        GUEST_LIMIT_PER_HOUR: '1000',
        REGISTRATION_LIMIT_PER_HOUR: '1000',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes must be read, or a full one could stall the child. The collected text also
    // explains a failed start.
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // The exit code stays null while the child runs, so a crash at startup fails here at once
      // instead of after 30 seconds.
      if (child.exitCode !== null) throw new Error(`server exited early:\n${this.output}`);
      try {
        const res = await fetch(`${this.baseURL}/api/version`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start in time:\n${this.output}`);
  }

  async stopProcess(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed. A child that ignores
    // SIGTERM is killed after 10 seconds.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    this.child = null;
  }

  async restart(): Promise<void> {
    await this.stopProcess();
    await this.startProcess();
  }

  async dispose(): Promise<void> {
    await this.stopProcess();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
