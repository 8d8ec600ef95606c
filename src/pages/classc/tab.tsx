import { lazy, Suspense } from 'react';

// The "分类" tab of the home frame, loaded as its own chunk when first chosen.
const ClasscPage = lazy(() => import('./ClasscPage').then((m) => ({ default: m.ClasscPage })));

export function ClasscTab() {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#fff' }} />}>
      <ClasscPage />
    </Suspense>
  );
}
