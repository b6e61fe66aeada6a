import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

/** argon2id at the OWASP minimum: 19 MiB, two passes, one lane. */
// algorithm 2 is Argon2id (the package's enum is const, so it cannot be imported here).
export const ARGON2_OPTIONS: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;

  hash(password: string): Promise<string> {
    return hash(password, ARGON2_OPTIONS);
  }

  /**
   * Checks a password against a stored hash. Without a hash (unknown name, a guest) it still
   * runs one verification against a throw-away hash, so the answer takes the same time
   * whether the account exists or not.
   */
  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      await verify(await this.dummy(), password).catch(() => false);
      return false;
    }
    try {
      return await verify(storedHash, password);
    } catch {
      return false;
    }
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
