import { lazy, Suspense } from 'react';

// The "漫刊" tab of the home frame, loaded as its own chunk when first chosen.
const MankanConPage = lazy(() => import('./MankanConPage').then((m) => ({ default: m.MankanConPage })));

export function MankanTab() {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#fff' }} />}>
      <MankanConPage />
    </Suspense>
  );
}
