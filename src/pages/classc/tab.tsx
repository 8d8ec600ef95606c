import { lazyScreen } from '../../widget/lazyScreen';

// The "分类" tab of the home frame, loaded as its own chunk when first chosen.
export const ClasscTab = lazyScreen(
  () => import('./ClasscPage').then((m) => m.ClasscPage),
  <div style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }} />,
);
