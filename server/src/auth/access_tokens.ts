import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock, Config } from '../config.js';
import type { AccessTokenClaims, TokenVerifier } from '../realtime/ports.js';

export const SECRET_FILE = 'jwt-secret';

/**
 * The signing key: JWT_SECRET when set, else a random 32-byte key made once and kept in
 * DATA_DIR/jwt-secret, readable by the owner only.
 */
export function loadSigningSecret(config: Config): Uint8Array {
  if (config.jwtSecret !== null) return new TextEncoder().encode(config.jwtSecret);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = join(config.dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // A copy put there by hand may be readable by others: tighten it.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < 32) throw new Error(`${file} does not hold a 32-byte key; remove it to have a new one made`);
  return new Uint8Array(secret);
}

export class AccessTokens implements TokenVerifier {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {}

  async issue(userId: string, anonymous: boolean, sessionId: string): Promise<string> {
    const iat = Math.floor(this.clock.now().getTime() / 1000);
    return new SignJWT({ anon: anonymous, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The claims of a well-signed, unexpired token; whether its family still counts is the caller's check. */
  async verifyAccessToken(token: string): Promise<AccessTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: this.clock.now(),
        requiredClaims: ['sub', 'exp', 'iat', 'sid'],
      });
      const { sub, anon, sid, exp } = payload;
      if (
        typeof sub !== 'string' ||
        typeof anon !== 'boolean' ||
        typeof sid !== 'string' ||
        sid === '' ||
        exp === undefined
      )
        return null;
      return { userId: sub, anonymous: anon, sessionId: sid, expiresInMs: exp * 1000 - this.clock.now().getTime() };
    } catch {
      return null;
    }
  }
}
