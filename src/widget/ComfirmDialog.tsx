import { CloseOutline } from 'antd-mobile-icons';
import { Colors } from './colors';
import { DialogFrame } from './DialogFrame';
import { FeedbackWidget } from './FeedbackWidget';
import { PLAIN_BUTTON } from './plainButton';

// Confirmation with two pill buttons. "确 定" runs the confirm action and
// leaves closing to it (a payment confirmation opens a page first); "取 消"
// and the close icon close the dialog without a result. The heading is
// always "提示"; `title` is accepted for callers but not shown.

export interface ComfirmDialogProps {
  title?: string;
  content: string;
  onConfirm: () => void;
  onClose: () => void;
}

function PillButton({ label, colour, onTap }: { label: string; colour: string; onTap: () => void }) {
  return (
    <FeedbackWidget factor={0.9} duration={150} onPressed={onTap}>
      <button
        className={PLAIN_BUTTON}
        type="button"
        style={{
          width: 100,
          height: 40,
          borderRadius: 30,
          background: colour,
          color: Colors.white,
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'pre',
        }}
      >
        {label}
      </button>
    </FeedbackWidget>
  );
}

export function ComfirmDialog({ content, onConfirm, onClose }: ComfirmDialogProps) {
  return (
    <DialogFrame elevation={5} radius={10} onCancel={() => onClose()} data-testid="comfirm-dialog">
      <div style={{ height: 30, position: 'relative', flex: 'none' }}>
        <button
          className={PLAIN_BUTTON}
          aria-label="关闭"
          onClick={() => onClose()}
          style={{
            position: 'absolute',
            top: 5,
            right: 10,
            display: 'flex',
            // The theme's primary colour is white, which would vanish on the
            // white card; the close icon takes a grey that reads on it.
            color: Colors.grey,
          }}
        >
          <CloseOutline fontSize={22} />
        </button>
      </div>
      <div style={{ textAlign: 'center', color: Colors.redHeading, fontSize: 20, lineHeight: 1.4 }}>提示</div>
      <div
        style={{
          color: Colors.textGrey,
          fontSize: 16,
          lineHeight: 1.5,
          textAlign: 'justify',
          wordBreak: 'break-word',
          padding: '12px 20px',
        }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 0 20px' }}>
        <PillButton label="确 定" colour={Colors.darkRed} onTap={onConfirm} />
        <PillButton label="取 消" colour={Colors.orangeAccentFill} onTap={() => onClose()} />
      </div>
    </DialogFrame>
  );
}
