import { createCipheriv, createDecipheriv, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CAPTCHA_ALPHABET, captchaSvg } from './captchaPicture';
import { createMemoryGuardStore, type GuardStore } from './guardStore';

// Registration and login captchas: a random answer drawn as a distorted
// picture. The key handed out is the captcha itself, sealed: its answer and
// its end, enciphered and authenticated with a key only this server holds,
// so no list of pending captchas exists that a flood could fill or flush.
// A key can be checked once, right or wrong (spent keys are remembered until
// they would have lapsed anyway), and lapses after five minutes.

export const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000;
const LENGTH = 4;
/** Pictures drawn ahead, between requests, so a captcha call costs little. */
const POOL_SIZE = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const END_BYTES = 6;

export type CaptchaCheck = 'ok' | 'wrong' | 'expired';

export interface CaptchaStore {
  /** A new captcha. (`owner`, the caller's address, is not kept: nothing is kept per caller.) */
  issue(owner?: string): { key: string; img: string; answer: string };
  /** Spends the key in the guard store: rejects when the store cannot answer. */
  check(key: string, answer: string): Promise<CaptchaCheck>;
  /** The answer of a captcha not yet checked, without using it up (tests and browser tests read it). */
  answerOf(key: string): string | undefined;
}

export type CaptchaDrawing = () => { answer: string; img: string };

function drawCaptcha(): { answer: string; img: string } {
  let answer = '';
  for (let i = 0; i < LENGTH; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  const picture = captchaSvg(answer, () => randomInt(1_000_000) / 1_000_000);
  return { answer, img: `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}` };
}

/**
 * `draw` makes one answer and its picture (tests give a cheap one); `secret`
 * (32 bytes) seals the keys, shared by every instance that checks them;
 * `spent` remembers the keys already checked.
 */
export function createCaptchaStore(
  now: () => number,
  draw: CaptchaDrawing = drawCaptcha,
  secret: Buffer = randomBytes(32),
  spent: GuardStore = createMemoryGuardStore(now),
): CaptchaStore {
  const pool: { answer: string; img: string }[] = [];
  let refilling = false;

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

  const seal = (answer: string, end: number): string => {
    const iv = randomBytes(IV_BYTES);
    const plain = Buffer.alloc(END_BYTES + Buffer.byteLength(answer));
    plain.writeUIntBE(end, 0, END_BYTES);
    plain.write(answer, END_BYTES, 'utf8');
    const cipher = createCipheriv('aes-256-gcm', secret, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  };

  /** The sealed answer and end, or null for a key this server did not make. */
  const open = (key: unknown): { id: string; answer: string; end: number } | null => {
    if (typeof key !== 'string' || key.length > 100 || !/^[A-Za-z0-9_-]+$/.test(key)) return null;
    const bytes = Buffer.from(key, 'base64url');
    if (bytes.length < IV_BYTES + END_BYTES + TAG_BYTES + 1) return null;
    const iv = bytes.subarray(0, IV_BYTES);
    const tag = bytes.subarray(bytes.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', secret, iv);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return {
        id: iv.toString('base64url'),
        end: plain.readUIntBE(0, END_BYTES),
        answer: plain.subarray(END_BYTES).toString('utf8'),
      };
    } catch {
      return null;
    }
  };

  return {
    issue() {
      const { answer, img } = pool.pop() ?? draw();
      refill();
      return { key: seal(answer, now() + CAPTCHA_LIFETIME_MS), img, answer };
    },
    async check(key, answer) {
      const sealed = open(key);
      if (sealed === null || sealed.end <= now()) return 'expired';
      // Used up by this check, right or wrong.
      if (!(await spent.spend(`captcha:${sealed.id}`, sealed.end))) return 'expired';
      const given = Buffer.from(answer.trim().toUpperCase());
      const expected = Buffer.from(sealed.answer);
      return given.length === expected.length && timingSafeEqual(given, expected) ? 'ok' : 'wrong';
    },
    answerOf(key) {
      const sealed = open(key);
      if (sealed === null || sealed.end <= now()) return undefined;
      return sealed.answer;
    },
  };
}
