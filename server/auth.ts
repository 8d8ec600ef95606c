import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept as scrypt digests with a salt per user; tokens are
// random and only their SHA-256 is stored, so a copy of the database lets
// nobody sign in.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export interface PasswordRecord {
  hash: string;
  salt: string;
}

function encode(digest: Buffer): string {
  return `scrypt:${N}:${R}:${P}:${digest.toString('hex')}`;
}

export function hashPasswordSync(password: string): PasswordRecord {
  const salt = randomBytes(16).toString('hex');
  const digest = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return { hash: encode(digest), salt };
}

/**
 * Refused at once when as many hashes as allowed are already running: a
 * hash holds a thread of the pool the static files are read on, and a queue
 * of them would stall every other request behind it.
 */
export class HashingBusy extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many password checks at once');
  }
}

export interface HashGate {
  /** Runs `work` if fewer than the limit are running, else rejects with `HashingBusy` at once. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function createHashGate(limit: number): HashGate {
  let running = 0;
  return {
    run(work) {
      if (running >= limit) return Promise.reject(new HashingBusy());
      running++;
      return work().finally(() => {
        running--;
      });
    },
  };
}

function scryptAsync(password: string, salt: string, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordRecord> {
  const salt = randomBytes(16).toString('hex');
  return { hash: encode(await scryptAsync(password, salt, N, R, P)), salt };
}

export async function verifyPassword(password: string, record: PasswordRecord): Promise<boolean> {
  const parts = record.hash.split(':');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, record.salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
