/*
 * Draws a button that reports taps through onOpen, and a menu of reading modes laid over the
 * reader. Both take the current mode from outside: a choice goes out through a callback, and the
 * ticked and highlighted rows change once the caller passes new props. The menu has no open flag,
 * so it shows for as long as it is mounted.
 */
import { type CSSProperties, useRef } from 'react';
import { READ_MODE_NAMES, READ_MODES, type ReadMode } from '../../../utils/readerPrefs';
import '../../../platform/hitArea.css';
import { useModalFocus } from '../../../widget/modalFocus';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// The reading mode's button in the reader's top bar and the list it opens:
// the four modes, and in two-page reading the switch that pairs the pages
// one page on.

const button: CSSProperties = {
  width: 44,
  height: 45,
  flex: 'none',
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Two facing pages: how the chapter is laid out. */
function ModeIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 5.5C5.8 4.6 8.8 4.7 11 6v13c-2.2-1.2-5.2-1.3-8-.5v-13Zm18 0v13c-2.8-.8-5.8-.7-8 .5V6c2.2-1.3 5.2-1.4 8-.5ZM5 7v9.2c1.7-.3 3.4-.2 4 .2V7.2C8.3 6.8 6.7 6.7 5 7Zm14 0c-1.7-.3-3.3-.2-4 .2v9.2c.6-.4 2.3-.5 4-.2V7Z"
      />
    </svg>
  );
}

export function ReadModeButton({ mode, onOpen }: { mode: ReadMode; onOpen(): void }) {
  return (
    <button
      type="button"
      data-testid="reader-mode"
      data-mode={mode}
      aria-haspopup="menu"
      aria-label={`阅读方式：${READ_MODE_NAMES[mode]}`}
      className={`zv-hit ${PLAIN_BUTTON}`}
      style={button}
      onClick={(e) => {
        // Keeps the tap from bubbling to click handlers of the elements around the button, which
        // could act on it a second time.
        e.stopPropagation();
        onOpen();
      }}
    >
      <ModeIcon />
    </button>
  );
}

export function ReadModeMenu({
  mode,
  offset,
  onChoose,
  onOffset,
  onClose,
}: {
  mode: ReadMode;
  /**
   * Read only while mode is 'double'; in the other modes the row for it is not rendered.
   */
  offset: boolean;
  onChoose(mode: ReadMode): void;
  /**
   * Gets the wanted value, not a request to toggle: the row sends !offset, so with offset true it
   * passes false.
   */
  onOffset(on: boolean): void;
  onClose(): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The list is the keyboard's while open: Escape closes it (not the reader under it), focus comes back after.
  useModalFocus(list, { onCancel: onClose });
  // The offset row passes false here and shows its state by a tick, so the highlight marks the
  // chosen mode alone.
  const item = (selected: boolean): CSSProperties => ({
    display: 'block',
    width: '100%',
    padding: '11px 16px',
    background: selected ? 'rgba(255, 255, 255, 0.16)' : 'transparent',
    color: '#FFFFFF',
    textAlign: 'left',
    fontSize: 15,
    font: 'inherit',
  });
  // The shade's zIndex of 3 puts it over the reader's bars, which use 2. The list stops its own
  // clicks, or a choice would bubble to the shade and call onClose as well; closing after a choice
  // is therefore left to the caller.
  return (
    // A tap beside the list closes it.
    <div
      data-testid="reader-mode-shade"
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, zIndex: 3 }}
    >
      <div
        ref={list}
        role="menu"
        data-testid="reader-mode-menu"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          right: 8,
          top: 'calc(45px + env(safe-area-inset-top, 0px))',
          minWidth: 160,
          borderRadius: 8,
          overflow: 'hidden',
          background: 'rgba(0, 0, 0, 0.9)',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
        }}
      >
        {READ_MODES.map((m) => (
          <button
            className={PLAIN_BUTTON}
            key={m}
            type="button"
            role="menuitemradio"
            aria-checked={m === mode}
            data-testid={`reader-mode-${m}`}
            style={item(m === mode)}
            onClick={() => onChoose(m)}
          >
            {READ_MODE_NAMES[m]}
          </button>
        ))}
        {mode === 'double' && (
          <button
            className={PLAIN_BUTTON}
            type="button"
            role="menuitemcheckbox"
            aria-checked={offset}
            data-testid="reader-mode-offset"
            style={{ ...item(false), borderTop: '1px solid rgba(255, 255, 255, 0.2)' }}
            onClick={() => onOffset(!offset)}
          >
            {offset ? '✓ ' : ''}首页单独（错开一页）
          </button>
        )}
      </div>
    </div>
  );
}
