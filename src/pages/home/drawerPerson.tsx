import { lazy, Suspense, useEffect, useState } from 'react';
import { Colors } from '../../widget/colors';
import { useDrawer } from './EdgeDrawer';

// The side drawer's content. Its body (pictures, rows, dialogs) is its own
// chunk, fetched when the drawer is first opened, so the first screen does
// not carry it; until then the drawer is an empty panel.

const DrawerBody = lazy(() => import('./drawerBody').then((m) => ({ default: m.DrawerBody })));

/** What shows while the body's chunk arrives: the header's colour, no jump when it is in. */
function DrawerShell() {
  return (
    <div data-testid="drawer-person" style={{ width: '100%', height: '100%', background: '#fff' }}>
      <div style={{ height: 180, background: Colors.teal }} />
    </div>
  );
}

export function DrawerPerson() {
  const drawer = useDrawer();
  const [opened, setOpened] = useState(drawer.open);
  useEffect(() => {
    if (drawer.open) setOpened(true);
  }, [drawer.open]);
  if (!opened && !drawer.open) {
    return <div data-testid="drawer-person" style={{ width: '100%', height: '100%', background: '#fff' }} />;
  }
  return (
    <Suspense fallback={<DrawerShell />}>
      <DrawerBody />
    </Suspense>
  );
}
