/*
 * Draws a menu of two rows, each of which pushes another screen by its route name. The rows share
 * one button component that sets colour and icon size, which the icons inherit.
 */
import { InformationCircleOutline, RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { Navigator } from '../../../router/navigator';
import { Colors } from '../../../widget/colors';
import { PushedScreen } from '../../../widget/PushedScreen';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// The settings menu: the theme colour screen and the version screen.

function PaletteIcon() {
  // Sized in em and filled with currentColor, so it takes the row's 24 px and teal. The evenodd
  // rule turns the four small circles into holes; without it they could be filled over.
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 2.5C6.6 2.5 2.5 6.6 2.5 11.6c0 5 4.1 9.9 9.1 9.9 1.4 0 2.2-.8 2.2-1.9 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.1c2.9 0 5.3-2.4 5.3-5.3 0-4.3-4.5-7.4-10-7.4Zm-5 10.2a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Zm3-4.4a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Zm5 0a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Zm3 4.4a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Z"
      />
    </svg>
  );
}

/**
 * The button's font size is meant for the icon; the label and the arrow set their own, 16 and 20.
 * The font shorthand has to stay before fontSize, since it would reset the size if it came later.
 */
function SettingRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: '0 16px',
        background: Colors.surface,
        color: Colors.teal,
        fontSize: 24,
      }}
    >
      <span style={{ display: 'flex', width: 40, flex: 'none' }}>{icon}</span>
      <span style={{ flex: 1, fontSize: 16, color: 'var(--zv-ink-87)' }}>{label}</span>
      <RightOutline fontSize={20} />
    </button>
  );
}

export function SettingPage() {
  return (
    <PushedScreen title="应用设置">
      <div>
        <SettingRow
          icon={<PaletteIcon />}
          label="主题色设置"
          onTap={() => {
            // The name must match a registered route. The push's result is not used, hence void.
            void Navigator.pushNamed('ThemeColorSettingPage');
          }}
        />
        <div style={{ height: 1, background: 'var(--zv-line)', marginLeft: 16 }} />
        <SettingRow
          icon={<InformationCircleOutline />}
          label="版本信息"
          onTap={() => {
            void Navigator.pushNamed('versionInfo');
          }}
        />
      </div>
    </PushedScreen>
  );
}
