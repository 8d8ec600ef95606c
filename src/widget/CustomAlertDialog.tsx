/*
 * Shows a message in a DialogFrame card and reports the user's choice through a single callback.
 * It keeps no state and does not hide itself: every way out, including the frame's cancel on
 * Escape, ends in onClose, and the owner takes the dialog away.
 */
import { CloseOutline } from 'antd-mobile-icons';
import headIcon from '../assets/images/common/icon_head.png';
import { Colors } from './colors';
import { DialogFrame } from './DialogFrame';
import { PLAIN_BUTTON } from './plainButton';

// A yes/no alert: "确定" closes with true, "取消" with false, the close button
// with no result (callers treat that like "取消").

export interface CustomAlertDialogProps {
  content: string;
  /**
   * The result has three values: true, false, or undefined for a dismissal. A plain truthiness
   * check treats the last two alike; code that must tell them apart has to compare with false
   * explicitly.
   */
  onClose: (result?: boolean) => void;
}

/**
 * Shared by both actions. A two-character label at 14px is only about 28px wide, so minWidth sets
 * the width and the buttons match.
 */
const actionStyle = {
  minWidth: 64,
  padding: '8px 8px',
  color: Colors.ink,
  fontSize: 14,
  fontWeight: 500,
} as const;

export function CustomAlertDialog({ content, onClose }: CustomAlertDialogProps) {
  // Dismissals wrap onClose in an arrow so that it gets no argument. Handed straight to onClick,
  // it would receive the click event, which is truthy and would read as a yes.
  return (
    <DialogFrame elevation={4} radius={5} onCancel={() => onClose()} data-testid="custom-alert-dialog">
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 12px 0 24px' }}>
        <img src={headIcon} alt="" width={25} height={25} style={{ display: 'block', flex: 'none' }} />
        <span style={{ flex: 1, marginLeft: 10, fontSize: 18, color: Colors.ink }}>提示</span>
        <button
          className={PLAIN_BUTTON}
          aria-label="关闭"
          onClick={() => onClose()}
          style={{
            padding: 8,
            display: 'flex',
            color: Colors.indicator,
          }}
        >
          <CloseOutline fontSize={22} />
        </button>
      </div>
      <div
        style={{
          padding: '20px 24px 24px',
          fontSize: 16,
          lineHeight: 1.5,
          color: Colors.contentGrey,
          textAlign: 'justify',
          wordBreak: 'break-word',
        }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <button className={PLAIN_BUTTON} style={actionStyle} onClick={() => onClose(true)}>
          确定
        </button>
        <button className={PLAIN_BUTTON} style={actionStyle} onClick={() => onClose(false)}>
          取消
        </button>
      </div>
    </DialogFrame>
  );
}
