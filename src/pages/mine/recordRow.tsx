/*
 * Lays out a record row from a fixed icon, a text column and whatever node the caller passes as
 * the trailing part. Neither the icon nor the pill shrinks, so the text column alone gives way on
 * a narrow screen.
 */
import type { ReactNode } from 'react';
import { Colors } from '../../widget/colors';

/** The "paid" mark at the start of a record row: a coin on a receipt. */
export function PaidIcon({ size = 35 }: { size?: number }) {
  // The drawing is laid out on a 36-unit grid and scaled to the given size. The coin comes after
  // the paper in the markup, so it covers the paper's lower right corner.
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" aria-hidden="true" style={{ flex: 'none' }}>
      <rect
        x="5"
        y="3"
        width="22"
        height="29"
        rx="3"
        fill="#FDECEC"
        stroke={Colors.darkRed}
        strokeWidth="1.6"
      />
      <path d="M10 10h12M10 15h8" stroke={Colors.darkRed} strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="24" cy="24" r="8" fill={Colors.darkRed} />
      <path
        d="M21 20.5l3 3 3-3M24 23.5V28M21.5 25h5"
        fill="none"
        stroke="#fff"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The amount at the end of a record row. */
export function AmountPill({ text, color }: { text: string; color: string }) {
  // Shrinking is off so that a long title cannot squeeze the amount.
  return (
    <span
      data-testid="amount-pill"
      style={{
        flex: 'none',
        marginLeft: 12,
        padding: '3px 10px',
        borderRadius: 15,
        background: color,
        color: Colors.white,
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      {text}
    </span>
  );
}

/** One record: icon, title over subtitle, amount. */
export function RecordRow({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing: ReactNode;
}) {
  // The 64 pixels are a minimum that includes padding and border, so wrapped text makes the row
  // taller.
  return (
    <div
      data-testid="record-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        padding: '8px 16px',
        boxSizing: 'border-box',
        background: Colors.surface,
        borderBottom: '1px solid var(--zv-row-divider)',
      }}
    >
      <PaidIcon />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 16 }}>
        <div style={{ fontSize: 14, lineHeight: 1.2, color: 'var(--zv-ink-87)', wordBreak: 'break-word' }}>
          {title}
        </div>
        <div style={{ fontSize: 12, marginTop: 4, color: 'var(--zv-ink-54)', wordBreak: 'break-word' }}>
          {subtitle}
        </div>
      </div>
      {trailing}
    </div>
  );
}
