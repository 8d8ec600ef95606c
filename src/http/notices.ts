// What the clients want shown while and after they call: a spinner, an
// information line, an error line. The clients only say it; the one listener
// the app root registers draws it, so the data layer depends on no widget.

export type RequestNotice =
  | { kind: 'busy' }
  /** The call is over: take the spinner down, and leave anything that has replaced it. */
  | { kind: 'idle' }
  | { kind: 'info'; text: string }
  | { kind: 'error'; text: string };

type Listener = (notice: RequestNotice) => void;

let listener: Listener | null = null;

/** Sets the one listener; answers a function that takes it away again. */
export function listenToRequestNotices(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}

export function notify(notice: RequestNotice): void {
  listener?.(notice);
}
