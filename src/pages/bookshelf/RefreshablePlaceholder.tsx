import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { REFRESH_TEXTS } from '../../widget/PagedList';

// A placeholder (no history, no favourites) that can still be pulled down,
// with the same header as the paged list: an empty shelf must not be a dead
// end, since a pull is how the user asks for the list again.

type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function RefreshablePlaceholder({
  children,
  onRefresh,
  refreshedAt,
  'data-testid': testId,
}: {
  children: ReactNode;
  onRefresh: () => void;
  refreshedAt: number;
  'data-testid'?: string;
}) {
  const text: Record<PullStatus, string> = {
    pulling: REFRESH_TEXTS.pulling,
    canRelease: REFRESH_TEXTS.canRelease,
    refreshing: REFRESH_TEXTS.refreshing,
    complete: REFRESH_TEXTS.complete,
  };
  return (
    <div className="zv-paged-list" data-testid={testId}>
      <PullToRefresh
        onRefresh={async () => {
          onRefresh();
        }}
        renderText={(status) => (
          <div className="zv-paged-head" data-testid="paged-head" data-status={status}>
            <div>{text[status]}</div>
            <div className="zv-paged-head-info">{REFRESH_TEXTS.info.replace('%T', clock(refreshedAt))}</div>
          </div>
        )}
        headHeight={50}
        threshold={60}
      >
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </PullToRefresh>
    </div>
  );
}
