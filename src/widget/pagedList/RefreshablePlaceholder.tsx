import type { CSSProperties, ReactNode } from 'react';
import { PullToRefresh } from '../PullToRefresh';
import { pullText } from './PullHeader';
import './pagedList.css';

/**
 * A placeholder (loading, empty, failed) that can still be pulled down, with
 * the same header as the paged list: a pull is how the reader asks for the
 * list again.
 */
export function RefreshablePlaceholder({
  children,
  onRefresh,
  refreshedAt,
  style,
  'data-testid': testId,
}: {
  children: ReactNode;
  onRefresh: () => void;
  refreshedAt: number;
  style?: CSSProperties;
  'data-testid'?: string;
}) {
  return (
    <div className="zv-paged-list" data-testid={testId} style={style}>
      <PullToRefresh
        onRefresh={async () => {
          onRefresh();
        }}
        renderText={pullText(refreshedAt)}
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
