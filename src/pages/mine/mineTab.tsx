import { lazy, Suspense } from 'react';

// The "我的" tab of the home frame, loaded as its own chunk. The boundary is
// the tab's own, so the rest of the frame stays drawn while it loads.

const MineConPage = lazy(() => import('./MineConPage').then((m) => ({ default: m.MineConPage })));

export function MineTab() {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#fff' }} />}>
      <MineConPage />
    </Suspense>
  );
}
