import { formatLocalDateTime } from '../../utils/dateFormat';

// The reading-unlock end as the mine page shows it: local date and time,
// "yyyy-MM-dd HH:mm:ss", zero-padded.

/** The unlock text for an unlock time, or null when there is none (the shown text then stays). */
export function unlockText(seconds: number): string | null {
  if (seconds === 0) return null;
  return Number.isNaN(new Date(seconds * 1000).getTime()) ? null : formatLocalDateTime(seconds);
}
