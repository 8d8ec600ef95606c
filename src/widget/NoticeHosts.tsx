/*
 * Reads two separate notice states through hooks and renders a fixed box for each one that is not
 * null. An effect tied to the notice object starts a single timeout, which passes that notice's id
 * back to its own module. Nothing is hidden locally: a box goes away when its hook returns null.
 */
import { useEffect } from 'react';
import { SNACK_MS, Toast, useSnackState } from '../utils/toast';
import { ToastUtils, toastDisplayMs, useToastState } from '../utils/toastUtils';
import { Colors } from './colors';

// Draws the two short notices above every screen: the centred toast and the
// bottom snack bar. Placed once by the root. Each notice is taken down when
// its time is up; a newer one replaces it at once (its own timer then runs).

function ToastHost() {
  const toast = useToastState();
  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => ToastUtils.cancel(toast.id), toastDisplayMs(toast.seconds));
    // React runs this before the effect for the next notice and on unmount, so an older notice's
    // timer cannot fire during a newer one.
    return () => clearTimeout(timer);
  }, [toast]);
  // Stays below both hooks, since React needs the same hooks in the same order on each render.
  if (toast === null) return null;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        key={toast.id}
        role="status"
        data-testid="toast"
        style={{
          background: 'rgba(0, 0, 0, 0.54)',
          color: '#fff',
          fontSize: 16,
          lineHeight: 1.4,
          padding: '8px 16px',
          borderRadius: 20,
          maxWidth: '80%',
          textAlign: 'center',
          wordBreak: 'break-word',
          whiteSpace: 'pre-wrap',
          minHeight: '1.4em',
        }}
      >
        {toast.message}
      </div>
    </div>
  );
}

/**
 * Unlike the toast's overlay, this bar takes pointer events. Centring shifts it back by half its
 * width: in a 1000 px window it is 480 px wide and starts at 500 - 240 = 260.
 */
function SnackHost() {
  const snack = useSnackState();
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => Toast.dismiss(snack.id), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  if (snack === null) return null;
  return (
    <div
      key={snack.id}
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        bottom: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width: '100%',
        maxWidth: 480,
        boxSizing: 'border-box',
        zIndex: 3100,
        background: Colors.green800,
        color: '#fff',
        fontSize: 14,
        lineHeight: 1.4,
        padding: '14px 16px',
        wordBreak: 'break-word',
      }}
    >
      {snack.message}
    </div>
  );
}

export function NoticeHosts() {
  return (
    <>
      <ToastHost />
      <SnackHost />
    </>
  );
}
