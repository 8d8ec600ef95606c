import { Apis } from '../../api';
import { log } from '../../platform/log';
import type { BeanAnnounceAnnouncedata } from '../../records';
import { addressPending, onAddressOpened } from '../../router/address';
import { Navigator, type RouteHandle } from '../../router/navigator';

// The announcement of the home feed: asked for once per feed page, shown in
// a dialog when the server has one. The dialog (and its HTML sanitiser)
// loads as its own chunk, only when there is something to show.

/** Opens the announcement dialog; resolves when it has been closed. */
export async function showgonggao(announcedata: BeanAnnounceAnnouncedata): Promise<void> {
  const { AnnounceDialog } = await import('./AnnounceDialog');
  await Navigator.showDialog((close) => (
    <AnnounceDialog announcedata={announcedata} onClose={() => close()} />
  ));
}

/** Whether `route` is what shows: nothing above it, and no address about to open over it. */
function shows(route: RouteHandle): boolean {
  return Navigator.isCurrent(route) && !addressPending();
}

/** Resolves once `route` is the one the user is on (no screen, dialog or overlay above it). */
export function untilCurrent(route: RouteHandle): Promise<void> {
  if (shows(route)) return Promise.resolve();
  log('announcement: waits until the home frame shows');
  return new Promise((resolve) => {
    const check = () => {
      if (!shows(route)) return;
      stopStack();
      stopAddress();
      resolve();
    };
    const stopStack = Navigator.subscribe(check);
    const stopAddress = onAddressOpened(check);
  });
}

/**
 * Fetches the announcement and opens the dialog when there is one. With the
 * home frame's route, the dialog waits until that frame is what shows: an
 * address or a reload may have put the reader or a details screen over it,
 * and the announcement is not theirs to show nor to take a back step from.
 */
export async function loadingAnnounce(homeRoute: RouteHandle | null = null): Promise<void> {
  const { announcedata } = await Apis.getAnnounce();
  if (announcedata === null) return;
  if (homeRoute !== null) {
    await untilCurrent(homeRoute);
    // The dialog's own code may take a moment to arrive: a screen opened
    // meanwhile keeps the announcement waiting again.
    await import('./AnnounceDialog').catch(() => undefined);
    while (!shows(homeRoute)) await untilCurrent(homeRoute);
  }
  await showgonggao(announcedata).catch((error: unknown) =>
    log('announcement: the dialog could not open:', String(error)),
  );
}
