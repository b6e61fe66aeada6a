/** What the runner and its child processes tell each other over the IPC channel. */
import type { SparseCounts } from './histogram.js';

/** How a load client reaches the server under test. */
export type Target =
  /** urls: several nodes, each member connecting to the one its `node` names. */
  | { kind: 'clicklane'; url: string; urls?: string[] }
  | { kind: 'rabbitmq'; url: string; login: string; passcode: string }
  | { kind: 'baseline'; url: string };

export interface Member {
  userId: string;
  username: string;
  /** Access token; empty for targets without our sign-in. */
  token: string;
  /** Which of the target's urls this member connects to. */
  node?: number;
}

export interface RoomPlan {
  /** The room's id on the server under test. */
  id: string;
  members: Member[];
}

export interface KeyingPlan {
  /** Keying clients per room; the others only listen. */
  keyersPerRoom: number;
  /** Gap between two elements of one client, drawn evenly from this range. */
  intervalMinMs: number;
  intervalMaxMs: number;
  warmupMs: number;
  measureMs: number;
  /** Longest wait for in-flight elements after the last send. */
  drainMs: number;
}

export interface PhaseReport {
  /** Elements sent during the measured window, and deliveries they should make. */
  sent: number;
  expected: number;
  /** Deliveries of those elements that arrived (to any member, the sender included). */
  delivered: number;
  /** Every delivery of the phase, warm-up and drain included. */
  deliveredAll: number;
  latency: { counts: SparseCounts; max: number; sum: number };
  /** With members on several nodes: deliveries to a member on the sender's node, and on another. */
  sameNode?: { counts: SparseCounts; max: number; sum: number };
  crossNode?: { counts: SparseCounts; max: number; sum: number };
  /** This system's sockets that closed without being asked to, since its previous report. */
  dropped: number;
  /** This load process's own CPU use (share of one core) and event-loop delay p99, ms. */
  clientCpu: number;
  clientLoopDelayP99: number;
}

/** A worker holds the clients of several systems at once, told apart by `system`. */
export type ToWorker =
  | {
      type: 'setup';
      system: string;
      target: Target;
      rooms: RoomPlan[];
      heartbeatMs: number;
      connectConcurrency: number;
    }
  | { type: 'run'; system: string; plan: KeyingPlan }
  /** Idle connections: connect only; then, when asked, subscribe and join as the chat screen does. */
  | {
      type: 'idle-connect';
      system: string;
      target: Target;
      members: { member: Member; roomId: string }[];
      heartbeatMs: number;
      connectConcurrency: number;
    }
  | { type: 'idle-join'; system: string; concurrency: number }
  | { type: 'count-open'; system: string }
  /** Closes the clients of one system. */
  | { type: 'disconnect'; system: string }
  | { type: 'close' };

export type FromWorker =
  | { type: 'ready'; connected: number; failed: number; firstError?: string }
  | { type: 'report'; report: PhaseReport }
  | { type: 'idle-ready'; connected: number; failed: number; firstError?: string }
  | { type: 'idle-joined'; joined: number; failed: number }
  | { type: 'open'; open: number }
  | { type: 'disconnected' }
  | { type: 'closed' };

/** 'loop' starts a new measurement of the event loop and reports the one it ends. */
export type ToServer = { type: 'gc' } | { type: 'loop' } | { type: 'close' };

export type FromServer =
  | { type: 'listening'; port: number }
  | { type: 'memory'; rss: number; heapUsed: number; heapTotal: number; external: number; arrayBuffers: number }
  /** Share of the time the event loop was busy, and its delay p99 in ms, since the last 'loop'. */
  | { type: 'loop'; utilization: number; delayP99: number }
  | { type: 'closed' };
