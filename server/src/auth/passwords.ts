import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';
import { serverBusy } from '../http/errors.js';

/** argon2id at the OWASP minimum: 19 MiB, two passes, one lane. */
// algorithm 2 is Argon2id (the package's enum is const, so it cannot be imported here).
export const ARGON2_OPTIONS: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Hashes waiting for a turn, per hash allowed to run; beyond them the server answers busy. */
const WAITING_PER_RUNNING = 4;

/**
 * At most `running` hashes at once, a few more waiting their turn, and a 503 for the rest: a
 * flood of password requests then costs each honest login at most a few hashes' wait, and
 * leaves the threads that file reads share free.
 */
class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly maxRunning: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.maxRunning) this.running++;
    else if (this.waiting.length < this.maxRunning * WAITING_PER_RUNNING)
      await new Promise<void>((turn) => this.waiting.push(turn));
    else throw serverBusy(1);
    try {
      return await work();
    } finally {
      // The slot goes straight to the next in line, so running stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;
  private readonly gate: HashGate;

  /** concurrency: hashes computed at once. */
  constructor(concurrency = 2) {
    this.gate = new HashGate(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hash(password, ARGON2_OPTIONS));
  }

  /**
   * Checks a password against a stored hash. Without a hash (unknown name, a guest) it still
   * runs one verification against a throw-away hash, so the answer takes the same time
   * whether the account exists or not.
   */
  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      const dummy = await this.dummy();
      await this.gate.run(() => verify(dummy, password).catch(() => false));
      return false;
    }
    return this.gate.run(async () => {
      try {
        return await verify(storedHash, password);
      } catch {
        return false;
      }
    });
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hash(randomBytes(24).toString('base64url'), ARGON2_OPTIONS);
    return this.dummyHash;
  }

  /** Computes the throw-away hash ahead of the first failed login. */
  async warmUp(): Promise<void> {
    await this.dummy();
  }
}
