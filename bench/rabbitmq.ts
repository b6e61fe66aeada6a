/**
 * Debian's RabbitMQ as a third peer, when it is installed: a throw-away node with the
 * Web STOMP plugin, every listener (AMQP, STOMP, Web STOMP, distribution, epmd) on
 * 127.0.0.1, its files in a temporary folder. We start epmd ourselves so that we know
 * its PID; the broker and epmd are stopped by PID afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';
import { sleep, track, within } from './procs.js';

const RABBITMQ_SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
/**
 * Bounds the polling loop in startRabbitMq; with a pause of 250 ms between polls that is at most
 * about 360 tries.
 */
const START_TIMEOUT_MS = 90_000;

export interface RabbitMq {
  /** STOMP over WebSocket. */
  url: string;
  /** The Erlang VM's PID, for CPU and memory figures. */
  pid: number;
  stop(): Promise<void>;
}

/** Why RabbitMQ cannot run here, or null when it can. */
export function rabbitMqUnavailable(): string | null {
  const dpkg = spawnSync('dpkg', ['-s', 'rabbitmq-server'], { encoding: 'utf8' });
  // dpkg also exits with 0 for a package that was removed but left its configuration behind, so
  // the Status line has to match in full. If dpkg itself cannot be run, status is null and the
  // first test already answers, before stdout is looked at.
  if (dpkg.status !== 0 || !/^Status: install ok installed$/m.test(dpkg.stdout))
    return 'rabbitmq-server is not installed';
  if (!existsSync(RABBITMQ_SERVER)) return `${RABBITMQ_SERVER} is missing`;
  if (epmdPath() === null) return 'epmd is missing';
  return null;
}

function epmdPath(): string | null {
  for (const path of ['/usr/bin/epmd', '/usr/lib/erlang/bin/epmd']) if (existsSync(path)) return path;
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the port can be bound again by the broker or epmd.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an ordinary answer while the broker boots, so it resolves to false
    // instead of rejecting.
    socket.once('error', () => resolve(false));
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when the PID does not exist; the catch turns that, or a
    // /proc entry that vanished in between, into false.
    process.kill(pid, 0);
    // A zombie still answers signal 0; it is gone for our purposes.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (alive(pid) && Date.now() < deadline) await sleep(100);
  // Checked once more, so that an exit during the last sleep still counts.
  return !alive(pid);
}

async function stopPid(pid: number, graceMs: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  if (await waitForExit(pid, graceMs)) return;
  process.kill(pid, 'SIGKILL');
  await waitForExit(pid, 5000);
}

/** dir: a fresh folder for the node's files; logFile: where its output goes. */
export async function startRabbitMq(dir: string, logFile: string): Promise<RabbitMq> {
  mkdirSync(dir, { recursive: true });
  const [amqp, stomp, webStomp, dist, epmdPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  writeFileSync(
    join(dir, 'rabbitmq.conf'),
    [
      `listeners.tcp.default = 127.0.0.1:${amqp}`,
      `stomp.listeners.tcp.1 = 127.0.0.1:${stomp}`,
      'web_stomp.tcp.ip = 127.0.0.1',
      `web_stomp.tcp.port = ${webStomp}`,
      'loopback_users.guest = true',
      '',
    ].join('\n'),
  );
  // An Erlang term: the closing full stop is part of the syntax.
  writeFileSync(join(dir, 'enabled_plugins'), '[rabbitmq_web_stomp].\n');
  writeFileSync(join(dir, 'rabbitmq-env.conf'), '');
  const log = openSync(logFile, 'w');
  const env = {
    ...process.env,
    HOME: dir,
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_EPMD_PORT: String(epmdPort),
    RABBITMQ_CONF_ENV_FILE: join(dir, 'rabbitmq-env.conf'),
    RABBITMQ_CONFIG_FILE: join(dir, 'rabbitmq.conf'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(dir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(dir, 'log'),
    RABBITMQ_PLUGINS_EXPAND_DIR: join(dir, 'plugins-expand'),
    RABBITMQ_PID_FILE: join(dir, 'rabbitmq.pid'),
    RABBITMQ_NODENAME: `clicklane-bench-${process.pid}@localhost`,
    RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
    RABBITMQ_DIST_PORT: String(dist),
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
    RABBITMQ_LOGS: '-',
  };

  // Started before the broker, which is pointed to the same port by ERL_EPMD_PORT. The path is
  // non-null only if rabbitMqUnavailable found nothing missing, so callers check that first.
  const epmd: ChildProcess = track(
    spawn(epmdPath()!, ['-address', '127.0.0.1', '-port', String(epmdPort)], { env, stdio: ['ignore', log, log] }),
  );
  const broker: ChildProcess = track(spawn(RABBITMQ_SERVER, [], { cwd: dir, env, stdio: ['ignore', log, log] }));

  const pidFile = join(dir, 'rabbitmq.pid');
  const beamPid = (): number | null => {
    try {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      // An empty file gives Number('') = 0 and half-written text may give NaN; both count as no
      // PID yet.
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  };

  // Goes from the Erlang VM to the launcher and then epmd, which the node registers with. The PID
  // file is read anew, so this also works when startup failed before a PID was known.
  const stop = async () => {
    const pid = beamPid();
    if (pid !== null) await stopPid(pid, 20_000);
    if (broker.pid !== undefined) await stopPid(broker.pid, 5000);
    if (epmd.pid !== undefined) await stopPid(epmd.pid, 5000);
    // stopPid takes a zombie for gone, so Node may not have reported the exit yet; this gives it
    // up to one second.
    await within(new Promise((resolve) => (epmd.exitCode !== null ? resolve(null) : epmd.once('exit', resolve))), 1000);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A launcher that has exited will not open the port, so the wait ends early and takes the same
    // path as a timeout.
    if (broker.exitCode !== null) break;
    if (await portOpen(webStomp)) {
      const pid = beamPid();
      // Both are needed: with the port open but no valid PID in the file, polling goes on.
      if (pid !== null) return { url: `ws://127.0.0.1:${webStomp}/ws`, pid, stop };
    }
    await sleep(250);
  }
  // The caller gets no handle on failure, so whatever was started is stopped here before the error
  // is thrown.
  await stop();
  throw new Error(`RabbitMQ did not start (see ${logFile})`);
}
