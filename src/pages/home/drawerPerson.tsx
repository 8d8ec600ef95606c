import { useEffect, useState } from 'react';
import { Colors } from '../../widget/colors';
import { lazyScreen } from '../../widget/lazyScreen';
import { useDrawer } from './EdgeDrawer';

// The side drawer's content. Its body (pictures, rows, dialogs) is its own
// chunk, fetched when the drawer is first opened, so the first screen does
// not carry it; until then the drawer is an empty panel.

/** What shows while the body's chunk arrives: the header's colour, no jump when it is in. */
function DrawerShell() {
  return (
    <div
      data-testid="drawer-person"
      style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }}
    >
      <div style={{ height: 180, background: Colors.teal }} />
    </div>
  );
}

const DrawerBody = lazyScreen(() => import('./drawerBody').then((m) => m.DrawerBody), <DrawerShell />);

export function DrawerPerson() {
  const drawer = useDrawer();
  const [opened, setOpened] = useState(drawer.open);
  useEffect(() => {
    if (drawer.open) setOpened(true);
  }, [drawer.open]);
  if (!opened && !drawer.open) {
    return (
      <div
        data-testid="drawer-person"
        style={{ width: '100%', height: '100%', background: 'var(--zv-surface)' }}
      />
    );
  }
  return <DrawerBody />;
}
