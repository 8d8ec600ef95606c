import { lazyScreen } from '../../widget/lazyScreen';

// The "我的" tab of the home frame, loaded as its own chunk. The boundary is
// the tab's own, so the rest of the frame stays drawn while it loads.

export const MineTab = lazyScreen(
  () => import('./MineConPage').then((m) => m.MineConPage),
  <div style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }} />,
);
