import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import headerUrl from '../../assets/images/login/loginbg.png';
import { BackButton } from '../../widget/BackButton';
import { Colors } from '../../widget/colors';
import { LoadingOverlay } from '../../widget/loadingOverlay';
import '../../platform/hitArea.css';

// Pieces the login and registration screens share: the round back button,
// the header picture, the form card with its icon fields, the teal button
// and the agreement row.

/**
 * After a failed call: the request client usually replaced the spinner with
 * its message, but a few failures (an unreadable answer) come back without
 * one, and the spinner must not stay up for good.
 */
export function clearSpinner(): void {
  if (LoadingOverlay.current().kind === 'spinner') LoadingOverlay.dismiss();
}

export const FIELD_GREY = '#9E9E9E';
const DIVIDER_GREY = 'var(--zv-line)';

/** The round back button; sizes are given by the caller (plain or scaled). */
export function BackIcon({ size, onTap }: { size: number | string; onTap?: () => void }) {
  return (
    <BackButton
      size={size}
      color={Colors.teal}
      onTap={onTap}
      testId="back-icon"
      style={{
        marginLeft: 20,
        borderRadius: '50%',
        background: Colors.surface,
        border: `0.5px solid ${Colors.teal}`,
      }}
    />
  );
}

export function HeaderPicture({ height, style }: { height: number | string; style?: CSSProperties }) {
  return (
    <img
      src={headerUrl}
      alt=""
      draggable={false}
      style={{ display: 'block', width: '100%', height, objectFit: 'cover', flex: 'none', ...style }}
    />
  );
}

export function FormCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: Colors.surface,
        borderRadius: 8,
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function FieldDivider() {
  return <div style={{ height: 0.5, background: DIVIDER_GREY, marginLeft: 16, flex: 'none' }} />;
}

export interface IconFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  icon: ReactNode;
  /** Room kept free at the end of the field (for the captcha picture). */
  endSpace?: number | string;
  rowStyle?: CSSProperties;
  children?: ReactNode;
}

/** One text field of the card: a grey icon and an outline-free input. */
export function IconField({ icon, endSpace, rowStyle, children, style, ...input }: IconFieldProps) {
  return (
    <label
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        flex: 1,
        minHeight: 0,
        padding: '0 12px 0 16px',
        color: FIELD_GREY,
        cursor: 'text',
        ...rowStyle,
      }}
    >
      <span aria-hidden="true" style={{ display: 'flex', fontSize: 22, flex: 'none', marginRight: 12 }}>
        {icon}
      </span>
      <input
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        {...input}
        aria-label={input['aria-label'] ?? input.placeholder}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 15,
          color: 'var(--zv-ink-deep)',
          padding: 0,
          marginRight: endSpace,
          ...style,
        }}
      />
      {children}
    </label>
  );
}

export function TealButton({
  label,
  height,
  fontSize,
  type = 'submit',
  onTap,
  style,
}: {
  label: string;
  height: number | string;
  fontSize?: number | string;
  type?: 'submit' | 'button';
  onTap?: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type={type}
      onClick={onTap}
      style={{
        display: 'block',
        flex: 'none',
        margin: '0 35px',
        height,
        border: 'none',
        borderRadius: 25,
        background: Colors.tealFill,
        color: Colors.white,
        fontSize,
        cursor: 'pointer',
        ...style,
      }}
    >
      {label}
    </button>
  );
}

function CheckBoxIcon({ ticked }: { ticked: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      {ticked ? (
        <path
          fill={Colors.teal}
          d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9Z"
        />
      ) : (
        <path
          fill={Colors.teal}
          d="M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z"
        />
      )}
    </svg>
  );
}

const titleStyle: CSSProperties = { color: Colors.teal, textDecoration: 'underline' };

/** "阅读并同意《隐私政策》和《用户协议》" with its check box; the titles are plain text. */
export function AgreementRow({
  ticked,
  onToggle,
  style,
}: {
  ticked: boolean;
  onToggle: () => void;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        color: Colors.ink,
        flex: 'none',
        ...style,
      }}
    >
      <label
        className="zv-hit"
        style={{ position: 'relative', padding: 4, marginRight: 2, display: 'flex', cursor: 'pointer' }}
      >
        <input
          type="checkbox"
          checked={ticked}
          onChange={onToggle}
          aria-label="阅读并同意《隐私政策》和《用户协议》"
          data-testid="agreement-box"
          style={{ position: 'absolute', inset: 0, opacity: 0, margin: 0, cursor: 'pointer' }}
        />
        <CheckBoxIcon ticked={ticked} />
      </label>
      <span>阅读并同意</span>
      <span style={titleStyle}>《隐私政策》</span>
      <span>和</span>
      <span style={titleStyle}>《用户协议》</span>
    </div>
  );
}

/** The value of a named field of a form, trimmed at both ends. */
export function trimmedField(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value.trim() : '';
}
