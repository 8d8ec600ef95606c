import { CloseOutline } from 'antd-mobile-icons';
import headIcon from '../assets/images/common/icon_head.png';
import { Colors } from './colors';
import { DialogFrame } from './DialogFrame';

// A yes/no alert: "确定" closes with true, "取消" with false, the close button
// with no result (callers treat that like "取消").

export interface CustomAlertDialogProps {
  content: string;
  onClose: (result?: boolean) => void;
}

const actionStyle = {
  minWidth: 64,
  padding: '8px 8px',
  border: 'none',
  background: 'transparent',
  color: Colors.ink,
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
} as const;

export function CustomAlertDialog({ content, onClose }: CustomAlertDialogProps) {
  return (
    <DialogFrame elevation={4} radius={5} onCancel={() => onClose()} data-testid="custom-alert-dialog">
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 12px 0 24px' }}>
        <img src={headIcon} alt="" width={25} height={25} style={{ display: 'block', flex: 'none' }} />
        <span style={{ flex: 1, marginLeft: 10, fontSize: 18, color: Colors.ink }}>提示</span>
        <button
          aria-label="关闭"
          onClick={() => onClose()}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 8,
            display: 'flex',
            cursor: 'pointer',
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
        <button style={actionStyle} onClick={() => onClose(true)}>
          确定
        </button>
        <button style={actionStyle} onClick={() => onClose(false)}>
          取消
        </button>
      </div>
    </DialogFrame>
  );
}
