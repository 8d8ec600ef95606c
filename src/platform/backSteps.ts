// Back steps of pieces drawn outside the navigation stack (the ad kit's
// full-screen overlays): while one is open, the system back closes it
// instead of the screen below. The navigator serves the steps once it is
// bound; without it a claim does nothing (Escape and the close control still
// work).

/** Takes one back step; returns its remover, for when the piece closes by itself. */
export type BackStepHost = (onBack: () => void) => () => void;

let host: BackStepHost | null = null;

/** Makes `next` the one serving back steps; returns the function that withdraws it. */
export function setBackStepHost(next: BackStepHost): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Claims the next system back for `onBack`; the remover gives it up again (once). */
export function claimBackStep(onBack: () => void): () => void {
  return host === null ? () => {} : host(onBack);
}
