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
 * Refused when every hash slot is taken and either the waiting room is full
 * or no slot freed within the wait: a hash holds a thread of the pool the
 * static files are read on, so only a few run at once, and a long queue of
 * them would stall every other request behind it.
 */
export class HashingBusy extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many password checks at once');
  }
}

export interface HashGate {
  /**
   * Runs `work` when one of the slots is free; waits up to the gate's wait
   * for one, in arrival order, else rejects with `HashingBusy`.
   */
  run<T>(work: () => Promise<T>, urgent?: boolean): Promise<T>;
}

export interface HashGateOptions {
  /** Longest wait for a free slot, in milliseconds (0: refuse at once). */
  waitMs?: number;
  /** Calls that may wait at once; one more is refused at once. */
  maxWaiting?: number;
}

export function createHashGate(limit: number, options: HashGateOptions = {}): HashGate {
  const waitMs = options.waitMs ?? 0;
  const maxWaiting = options.maxWaiting ?? 32;
  let running = 0;
  const waiting: { start: () => void; refuse: () => void; timer: NodeJS.Timeout; urgent: boolean }[] = [];

  const release = () => {
    running--;
    const next = waiting.shift();
    if (next) {
      clearTimeout(next.timer);
      next.start();
    }
  };

  return {
    run<T>(work: () => Promise<T>, urgent = false): Promise<T> {
      const begin = () => {
        running++;
        return work().finally(release);
      };
      if (running < limit) return begin();
      if (waitMs <= 0) return Promise.reject(new HashingBusy());
      if (waiting.length >= maxWaiting) {
        // A full waiting room refuses newcomers, except urgent ones, which take the place of the last other.
        const last = urgent ? waiting.findLastIndex((other) => !other.urgent) : -1;
        if (last < 0) return Promise.reject(new HashingBusy());
        const [evicted] = waiting.splice(last, 1);
        clearTimeout(evicted.timer);
        evicted.refuse();
      }
      return new Promise<T>((resolve, reject) => {
        const entry = {
          start: () => begin().then(resolve, reject),
          refuse: () => reject(new HashingBusy()),
          timer: setTimeout(() => {
            const at = waiting.indexOf(entry);
            if (at >= 0) waiting.splice(at, 1);
            reject(new HashingBusy());
          }, waitMs),
          urgent,
        };
        // Urgent calls go ahead of the others, in their own arrival order.
        const at = urgent ? waiting.findIndex((other) => !other.urgent) : -1;
        if (at >= 0) waiting.splice(at, 0, entry);
        else waiting.push(entry);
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
