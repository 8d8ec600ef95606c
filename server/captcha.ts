import { randomBytes, randomInt } from 'node:crypto';
import { CAPTCHA_ALPHABET, captchaSvg } from './captchaPicture';

// Registration captchas: a random answer drawn as a distorted picture, bound
// to a random key. A key can be checked once, right or wrong, and lapses
// after five minutes.

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;
const LENGTH = 4;
/** Bound on pending captchas, so a flood of requests cannot grow memory without end. */
const MAX_PENDING = 10_000;

export type CaptchaCheck = 'ok' | 'wrong' | 'expired';

export interface CaptchaStore {
  issue(): { key: string; img: string; answer: string };
  check(key: string, answer: string): CaptchaCheck;
  /** The answer of a pending captcha, without using it up (tests and browser tests read it). */
  answerOf(key: string): string | undefined;
}

export function createCaptchaStore(now: () => number): CaptchaStore {
  const pending = new Map<string, { answer: string; expires: number }>();

  const sweep = () => {
    const time = now();
    for (const [key, entry] of pending) if (entry.expires <= time) pending.delete(key);
    // Oldest first: Map keeps insertion order.
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string);
  };

  return {
    issue() {
      sweep();
      let answer = '';
      for (let i = 0; i < LENGTH; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
      const key = randomBytes(16).toString('hex');
      pending.set(key, { answer, expires: now() + CAPTCHA_LIFETIME_MS });
      const picture = captchaSvg(answer, () => randomInt(1_000_000) / 1_000_000);
      return { key, img: `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}`, answer };
    },
    check(key, answer) {
      const entry = pending.get(key);
      if (!entry) return 'expired';
      pending.delete(key);
      if (entry.expires <= now()) return 'expired';
      return entry.answer === answer.trim().toUpperCase() ? 'ok' : 'wrong';
    },
    answerOf(key) {
      return pending.get(key)?.answer;
    },
  };
}
