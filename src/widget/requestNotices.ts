import { listenToRequestNotices, type RequestNotice } from '../http/notices';
import { LoadingOverlay } from './loadingOverlay';

// The overlay shows what the request clients have to say.

function show(notice: RequestNotice): void {
  switch (notice.kind) {
    case 'busy':
      LoadingOverlay.show();
      return;
    case 'idle':
      if (LoadingOverlay.current().kind === 'spinner') LoadingOverlay.dismiss();
      return;
    case 'info':
      LoadingOverlay.showInfo(notice.text);
      return;
    case 'error':
      LoadingOverlay.showError(notice.text);
      return;
  }
}

/** Registers the overlay as the clients' listener; answers the unregistering. */
export function showRequestNotices(): () => void {
  return listenToRequestNotices(show);
}
