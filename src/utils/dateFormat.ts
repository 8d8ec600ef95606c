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
