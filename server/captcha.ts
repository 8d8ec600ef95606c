import { randomBytes, randomInt } from 'node:crypto';
import { CAPTCHA_ALPHABET, captchaSvg } from './captchaPicture';

// Registration captchas: a random answer drawn as a distorted picture, bound
// to a random key. A key can be checked once, right or wrong, and lapses
// after five minutes.

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;
const LENGTH = 4;
/** Bound on pending captchas, so a flood of requests cannot grow memory without end. */
const MAX_PENDING = 10_000;
/**
 * Pending captchas of one address: a newer one voids its oldest, so one
 * address cannot push other people's captchas out of the store.
 */
export const MAX_PENDING_PER_OWNER = 5;
/** Pictures drawn ahead, between requests, so a captcha call costs little. */
const POOL_SIZE = 32;

export type CaptchaCheck = 'ok' | 'wrong' | 'expired';

export interface CaptchaStore {
  /** A new captcha for `owner` (the caller's address). */
  issue(owner?: string): { key: string; img: string; answer: string };
  check(key: string, answer: string): CaptchaCheck;
  /** The answer of a pending captcha, without using it up (tests and browser tests read it). */
  answerOf(key: string): string | undefined;
}

export type CaptchaDrawing = () => { answer: string; img: string };

function drawCaptcha(): { answer: string; img: string } {
  let answer = '';
  for (let i = 0; i < LENGTH; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  const picture = captchaSvg(answer, () => randomInt(1_000_000) / 1_000_000);
  return { answer, img: `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}` };
}

/** `draw` makes one answer and its picture (tests give a cheap one). */
export function createCaptchaStore(now: () => number, draw: CaptchaDrawing = drawCaptcha): CaptchaStore {
  const pending = new Map<string, { answer: string; expires: number; owner: string }>();
  /** Keys of each owner, oldest first. */
  const byOwner = new Map<string, string[]>();
  const pool: { answer: string; img: string }[] = [];
  let refilling = false;

  const forget = (key: string) => {
    const entry = pending.get(key);
    if (!entry) return;
    pending.delete(key);
    const keys = byOwner.get(entry.owner);
    if (!keys) return;
    const at = keys.indexOf(key);
    if (at >= 0) keys.splice(at, 1);
    if (keys.length === 0) byOwner.delete(entry.owner);
  };

  const sweep = () => {
    const time = now();
    for (const [key, entry] of pending) if (entry.expires <= time) forget(key);
    // Oldest first: Map keeps insertion order.
    while (pending.size >= MAX_PENDING) forget(pending.keys().next().value as string);
  };

  // One picture per turn of the event loop, so drawing never holds up other requests for long.
  const refill = () => {
    if (refilling) return;
    refilling = true;
    const step = () => {
      if (pool.length >= POOL_SIZE) {
        refilling = false;
        return;
      }
      pool.push(draw());
      setImmediate(step);
    };
    setImmediate(step);
  };

  return {
    issue(owner = '') {
      sweep();
      const keys = byOwner.get(owner) ?? [];
      while (keys.length >= MAX_PENDING_PER_OWNER) forget(keys[0]);
      const { answer, img } = pool.pop() ?? draw();
      refill();
      const key = randomBytes(16).toString('hex');
      pending.set(key, { answer, expires: now() + CAPTCHA_LIFETIME_MS, owner });
      keys.push(key);
      byOwner.set(owner, keys);
      return { key, img, answer };
    },
    check(key, answer) {
      const entry = pending.get(key);
      if (!entry) return 'expired';
      forget(key);
      if (entry.expires <= now()) return 'expired';
      return entry.answer === answer.trim().toUpperCase() ? 'ok' : 'wrong';
    },
    answerOf(key) {
      return pending.get(key)?.answer;
    },
  };
}
