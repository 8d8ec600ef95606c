import { jsonConvert } from '../../records/jsonConvert';

// The reading-unlock end as the mine page shows it: local date and time,
// "yyyy-MM-dd HH:mm:ss", zero-padded.

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface UserdataFigures {
  coin: number;
  /** Seconds since 1970-01-01 UTC; 0 when there is no unlock period (also when the member is absent). */
  unlockTime: number;
}

/** Reads "data"."data"."coin" and "comic_read_unlocktime" of a user data answer; absent members count as 0. */
export function readUserdata(data: unknown): UserdataFigures {
  const inner =
    data !== null && typeof data === 'object' ? (data as Record<string, unknown>).data : undefined;
  const account = inner !== null && typeof inner === 'object' ? (inner as Record<string, unknown>) : {};
  return {
    coin: jsonConvert.convert('int', account.coin) ?? 0,
    unlockTime: jsonConvert.convert('int', account.comic_read_unlocktime) ?? 0,
  };
}

/** The unlock text for an unlock time, or null when there is none (the shown text then stays). */
export function unlockText(seconds: number): string | null {
  if (seconds === 0) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : formatDateTime(date);
}
