// Date texts as the records carry them ("yyyy-MM-dd HH:mm:ss"), written in
// the server's one configured time zone (`--time-zone`, Asia/Shanghai by
// default: the zone of the service's readers), whatever the machine's own
// zone is; and the day boundaries of the reward rule in that zone.

const pad = (n: number): string => String(n).padStart(2, '0');

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** Whether the name is a time zone this runtime knows ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of `zone` at an instant. */
function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far `zone`'s wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetMs(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

export function formatDateTime(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The instant of a date text ("yyyy-MM-dd HH:mm:ss") written on `zone`'s wall clock. */
export function instantOfText(stamp: string, zone: string): number {
  const [y, mo, d, h, mi, se] = stamp.split(/\D/).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, se);
  // The offset of the result, not of the guess, across a change of clocks.
  let guess = asUtc - offsetMs(asUtc, zone);
  guess = asUtc - offsetMs(guess, zone);
  return guess;
}

/** The calendar day of an instant in `zone`, "yyyy-MM-dd". */
export function localDay(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The next midnight of `zone` after an instant, in milliseconds. */
export function nextLocalMidnight(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  const nextDayUtc = Date.UTC(w.year, w.month - 1, w.day + 1, 0, 0, 0);
  // The offset before and after a change of clocks may differ: take the one at the result.
  let guess = nextDayUtc - offsetMs(ms, zone);
  guess = nextDayUtc - offsetMs(guess, zone);
  return guess;
}

/** The zone's distance from UTC at an instant, as a reader reads it: "UTC+08:00". */
export function zoneLabel(ms: number, zone: string): string {
  const minutes = Math.round(offsetMs(ms, zone) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
