import type { ReactNode } from 'react';
import type { PullStatus } from '../PullToRefresh';

// The header a pull down shows over a paged list (and over its placeholder):
// what the pull will do, and when the list last started afresh.

export interface RefreshTexts {
  pulling: string;
  canRelease: string;
  refreshing: string;
  complete: string;
  /** The info line; %T becomes the time of the last refresh (HH:mm). */
  info: string;
}

export const REFRESH_TEXTS: RefreshTexts = {
  pulling: '刷新中',
  canRelease: '释放刷新',
  refreshing: '刷新中...',
  complete: '刷新完成',
  info: '更新于 %T',
};

export function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Draws the header for a pull's status with these texts (over the standard ones). */
export function pullText(
  refreshedAt: number,
  texts?: Partial<RefreshTexts>,
): (status: PullStatus) => ReactNode {
  const t = { ...REFRESH_TEXTS, ...texts };
  const statusText: Record<PullStatus, string> = {
    pulling: t.pulling,
    canRelease: t.canRelease,
    refreshing: t.refreshing,
    complete: t.complete,
  };
  return (status) => (
    <div className="zv-paged-head" data-testid="paged-head" data-status={status}>
      <div>{statusText[status]}</div>
      <div className="zv-paged-head-info">{t.info.replace('%T', clock(refreshedAt))}</div>
    </div>
  );
}
