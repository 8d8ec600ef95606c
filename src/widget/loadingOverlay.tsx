import { CheckCircleOutline, CloseCircleOutline, InformationCircleOutline } from 'antd-mobile-icons';
import { useSyncExternalStore } from 'react';
import './loadingOverlay.css';

// The global overlay hosted by the root. One thing at a time: a spinner that
// stays until dismissed or replaced, or an icon with a text that vanishes
// after 2 seconds. Every call replaces what is shown.

export type OverlayState =
  { kind: 'none' } | { kind: 'spinner' } | { kind: 'info' | 'error' | 'success'; text: string };

const NOTICE_MS = 2000;

let state: OverlayState = { kind: 'none' };
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(next: OverlayState): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  state = next;
  if (next.kind === 'info' || next.kind === 'error' || next.kind === 'success') {
    timer = setTimeout(() => {
      timer = null;
      state = { kind: 'none' };
      for (const l of listeners) l();
    }, NOTICE_MS);
  }
  for (const l of listeners) l();
}

export const LoadingOverlay = {
  show(): void {
    set({ kind: 'spinner' });
  },
  dismiss(): void {
    set({ kind: 'none' });
  },
  showInfo(text: string): void {
    set({ kind: 'info', text });
  },
  showError(text: string): void {
    set({ kind: 'error', text });
  },
  showSuccess(text: string): void {
    set({ kind: 'success', text });
  },
  /** What is shown now (tests and the host read it). */
  current(): OverlayState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const iconStyle = { fontSize: 36, color: '#fff' } as const;

// A plain CSS spinner: the kit's animated one brings a spring library into
// the first screen for this alone. White for the overlay's dark box, grey on a page.
export function Spinner({ tone = 'light' }: { tone?: 'light' | 'dark' }) {
  const ink = tone === 'light' ? '#fff' : '#9E9E9E';
  const track = tone === 'light' ? 'rgba(255,255,255,0.25)' : 'rgba(0,0,0,0.08)';
  return (
    <svg className="zv-spinner" viewBox="0 0 36 36" role="img" aria-label="加载中">
      <circle cx="18" cy="18" r="15" fill="none" stroke={track} strokeWidth="3" />
      <path d="M18 3a15 15 0 0 1 15 15" fill="none" stroke={ink} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** Renders the overlay above every screen; placed once by the root. */
export function LoadingOverlayHost() {
  const shown = useSyncExternalStore(LoadingOverlay.subscribe, LoadingOverlay.current);
  if (shown.kind === 'none') return null;
  return (
    <div
      data-testid="loading-overlay"
      data-kind={shown.kind}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // No mask: the screen stays usable under the spinner, so a call that
        // never answers cannot leave the user without a way back.
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          background: 'rgba(0,0,0,0.75)',
          color: '#fff',
          borderRadius: 8,
          padding: 16,
          minWidth: 80,
          maxWidth: '70%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 1.4,
          wordBreak: 'break-word',
        }}
      >
        {shown.kind === 'spinner' ? (
          <Spinner />
        ) : (
          <>
            {shown.kind === 'info' && <InformationCircleOutline style={iconStyle} />}
            {shown.kind === 'error' && <CloseCircleOutline style={iconStyle} />}
            {shown.kind === 'success' && <CheckCircleOutline style={iconStyle} />}
            <span>{shown.text}</span>
          </>
        )}
      </div>
    </div>
  );
}
