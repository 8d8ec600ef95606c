import { lazyScreen } from '../../widget/lazyScreen';

// The "漫刊" tab of the home frame, loaded as its own chunk when first chosen.
export const MankanTab = lazyScreen(
  () => import('./MankanConPage').then((m) => m.MankanConPage),
  <div style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }} />,
);
