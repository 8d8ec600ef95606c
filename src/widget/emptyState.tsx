import { RefreshablePlaceholder } from './pagedList/RefreshablePlaceholder';
import { LoadFailed, NoData, NoDataLoading } from './placeholders';

// Kept apart from the placeholders: a refreshable empty state brings the
// pull-to-refresh with it, which the start path (whose screens load through
// the placeholders' failure state) does not need.

export interface EmptyStateProps {
  /** What the empty list says. */
  message: string;
  /** The first answer is on its way: the loading cat, "数据加载中...". */
  loading?: boolean;
  /** Given when the list could not be had: the failure state, whose tap calls it. */
  onRetry?: () => void;
  /** Still pulled down to refresh, with the lists' pull header. */
  refreshable?: { onRefresh: () => void; refreshedAt: number; testId?: string };
}

/**
 * What a list shows with nothing in it: loading, failed (a tap asks again),
 * or empty with its message; pulled down like the list when refreshable.
 */
export function EmptyState({ message, loading = false, onRetry, refreshable }: EmptyStateProps) {
  const state =
    onRetry !== undefined ? (
      <LoadFailed onRetry={onRetry} />
    ) : loading ? (
      <NoDataLoading message="数据加载中..." />
    ) : (
      <NoData message={message} />
    );
  if (refreshable === undefined) return state;
  return (
    <RefreshablePlaceholder
      data-testid={refreshable.testId}
      onRefresh={refreshable.onRefresh}
      refreshedAt={refreshable.refreshedAt}
    >
      {state}
    </RefreshablePlaceholder>
  );
}
