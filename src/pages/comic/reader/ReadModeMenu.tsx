import type { CSSProperties } from 'react';
import { READ_MODE_NAMES, READ_MODES, type ReadMode } from './readerPrefs';

// The reading mode's button in the reader's top bar and the list it opens:
// the four modes, and in two-page reading the switch that pairs the pages
// one page on.

const button: CSSProperties = {
  height: 30,
  marginRight: 10,
  padding: '0 10px',
  borderRadius: 15,
  border: '1px solid rgba(255, 255, 255, 0.6)',
  background: 'transparent',
  color: '#FFFFFF',
  fontSize: 13,
  cursor: 'pointer',
  font: 'inherit',
  whiteSpace: 'nowrap',
  flex: 'none',
};

export function ReadModeButton({ mode, onOpen }: { mode: ReadMode; onOpen(): void }) {
  return (
    <button
      type="button"
      data-testid="reader-mode"
      aria-haspopup="menu"
      aria-label={`阅读方式：${READ_MODE_NAMES[mode]}`}
      style={button}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      {READ_MODE_NAMES[mode]}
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
  offset: boolean;
  onChoose(mode: ReadMode): void;
  onOffset(on: boolean): void;
  onClose(): void;
}) {
  const item = (selected: boolean): CSSProperties => ({
    display: 'block',
    width: '100%',
    padding: '11px 16px',
    border: 'none',
    background: selected ? 'rgba(255, 255, 255, 0.16)' : 'transparent',
    color: '#FFFFFF',
    textAlign: 'left',
    fontSize: 15,
    cursor: 'pointer',
    font: 'inherit',
  });
  return (
    // A tap beside the list closes it.
    <div
      data-testid="reader-mode-shade"
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, zIndex: 3 }}
    >
      <div
        role="menu"
        data-testid="reader-mode-menu"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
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
