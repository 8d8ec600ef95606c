import { CameraOutline, PicturesOutline } from 'antd-mobile-icons';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { platform } from '../../platform';
import type { ImageSource } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { Navigator } from '../../router/navigator';
import { FrameOverlay } from '../../widget/FrameOverlay';
import { useModalFocus } from '../../widget/modalFocus';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The avatar source sheet of the drawer: "拍照" or "相册". The sheet closes
// at once; the picture the picker returns is not uploaded, stored or shown.

function pick(source: ImageSource): Promise<unknown> {
  return platform.imagePicker.pick(source).catch((error: unknown) => {
    log('Avatar: the picker failed:', String(error));
    return null;
  });
}

/** The camera as source. */
export function _takePhoto(): Promise<unknown> {
  return pick('camera');
}

/** The gallery as source. */
export function _openGallery(): Promise<unknown> {
  return pick('gallery');
}

function SheetRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 24,
        padding: '0 16px',
        font: 'inherit',
        fontSize: 16,
        color: 'var(--zv-ink-87)',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'flex', fontSize: 24, color: 'var(--zv-text-grey)' }}>{icon}</span>
      {label}
    </button>
  );
}

function AvatarSheet({
  onChoose,
  onOutside,
}: {
  onChoose: (source: ImageSource) => void;
  onOutside: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet, { onCancel: onOutside });
  useLayoutEffect(() => {
    sheet.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
      duration: 200,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    });
  }, []);
  return (
    <FrameOverlay onOutside={onOutside} style={{ justifyContent: 'flex-end' }}>
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label="更换头像"
        data-testid="avatar-sheet"
        style={{
          background: 'var(--zv-surface)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          flex: 'none',
        }}
      >
        <SheetRow icon={<CameraOutline />} label="拍照" onTap={() => onChoose('camera')} />
        <SheetRow icon={<PicturesOutline />} label="相册" onTap={() => onChoose('gallery')} />
      </div>
    </FrameOverlay>
  );
}

/**
 * Shows the sheet. `onClosed` runs as soon as the sheet is gone; the result
 * resolves when the sheet was closed without a choice, or once the picker
 * has returned after a choice.
 */
export function showUploadAvatar(onClosed?: () => void): Promise<unknown> {
  let picking: Promise<unknown> | null = null;
  const closed = Navigator.showDialog((close) => (
    <AvatarSheet
      onOutside={() => close()}
      onChoose={(source) => {
        // The picker is asked within the tap, as a browser requires; the sheet does not wait for it.
        picking = source === 'camera' ? _takePhoto() : _openGallery();
        close();
      }}
    />
  ));
  return closed.then(() => {
    onClosed?.();
    return picking ?? undefined;
  });
}
