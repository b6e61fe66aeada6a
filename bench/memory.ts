import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { FromServer } from './protocol.js';

/** This process's memory after a full collection (when started with --expose-gc). */
export function memoryAfterGc(): FromServer {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  const m = process.memoryUsage();
  return {
    type: 'memory',
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
  };
}

/** Resident memory of any process, in bytes, as the kernel counts it (VmRSS). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

/** CPU time (user + system) a process has used so far, in seconds. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces and parentheses: count fields after the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** cpuSeconds, or NaN once the process is gone. */
export function cpuSecondsOrNaN(pid: number): number {
  try {
    return cpuSeconds(pid);
  } catch {
    return NaN;
  }
}

/**
 * Times the process's main thread (its event loop) has gone to sleep waiting for something and
 * been woken since it started; NaN once it is gone.
 */
export function wakeUpsOrNaN(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^voluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

let loopSince: EventLoopUtilization | undefined;
const loopDelay = monitorEventLoopDelay({ resolution: 10 });

/** How busy this process's event loop was since the previous call. */
export function loopSinceLastCall(): FromServer {
  const utilization = loopSince === undefined ? NaN : performance.eventLoopUtilization(loopSince).utilization;
  const delayP99 = loopSince === undefined ? NaN : loopDelay.percentile(99) / 1e6;
  loopSince = performance.eventLoopUtilization();
  loopDelay.disable();
  loopDelay.reset();
  loopDelay.enable();
  return { type: 'loop', utilization, delayP99 };
}
