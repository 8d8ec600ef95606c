// The one way dates are written on screen: local time, "yyyy-MM-dd HH:mm:ss",
// zero-padded; and the date part of the servers' "created_at" texts.

const two = (n: number) => String(n).padStart(2, '0');

/** A date in the device's local time zone, "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** An instant given in seconds since 1970, in the device's local time zone, "yyyy-MM-dd HH:mm:ss". */
export function formatLocalDateTime(seconds: number): string {
  return formatDateTime(new Date(seconds * 1000));
}

/** The date part of a "created_at" text: what stands before its first blank. */
export function datePart(createdAt: string | null | undefined): string {
  const text = createdAt ?? '';
  const cut = text.indexOf(' ');
  return cut < 0 ? text : text.slice(0, cut);
}

const SERVER_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** How far `zone`'s wall clock is ahead of UTC at an instant, in milliseconds; null for an unknown zone. */
function zoneOffsetMs(ms: number, zone: string): number | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(ms));
  } catch {
    return null;
  }
  const n: Record<string, number> = {};
  for (const part of parts) if (part.type !== 'literal') n[part.type] = Number(part.value);
  return Date.UTC(n.year, n.month - 1, n.day, n.hour, n.minute, n.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * A server's date text ("yyyy-MM-dd HH:mm:ss", written in `serverZone`) in the
 * device's local time, so that it reads on the same clock as the times the
 * app writes itself. A text of another form, or an unknown zone, is shown as received.
 */
export function serverTextToLocal(text: string | null | undefined, serverZone: string): string {
  const given = text ?? '';
  const match = SERVER_TEXT.exec(given.trim());
  if (match === null) return given;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The instant whose wall clock in the zone reads `wall` (checked again at that instant across a change of clocks).
  const first = zoneOffsetMs(wall, serverZone);
  if (first === null) return given;
  let instant = wall - first;
  instant = wall - (zoneOffsetMs(instant, serverZone) ?? first);
  return formatDateTime(new Date(instant));
}
