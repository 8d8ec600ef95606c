import { Apis } from '../../config/apis';
import { log } from '../../platform/log';
import { type BeanAnnounceAnnouncedata, BeanAnnounceEntity } from '../../records/account';
import { Navigator } from '../../router/navigator';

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

/** Fetches the announcement and opens the dialog when there is one. */
export async function loadingAnnounce(): Promise<void> {
  const answer = await Apis.getAnnounce();
  const data = answer.data;
  if (data === null || typeof data !== 'object') return;
  const { announcedata } = BeanAnnounceEntity.fromJson(data as Record<string, unknown>);
  if (announcedata === null || announcedata === undefined) return;
  await showgonggao(announcedata).catch((error: unknown) =>
    log('announcement: the dialog could not open:', String(error)),
  );
}
