/*
 * Draws two reading preferences: a data-saver switch and a row of buttons for the default reading
 * mode. The page copies both stored values into its state when it mounts; from then on a tap
 * updates that state and hands the same value to the matching setter in readerPrefs. The switch
 * keeps no state of its own, so what it shows follows the page's state alone.
 */
import { useState } from 'react';
import {
  dataSaverOn,
  defaultReadMode,
  READ_MODE_NAMES,
  READ_MODES,
  setDataSaver,
  setDefaultReadMode,
} from '../../../utils/readerPrefs';
import { Colors } from '../../../widget/colors';
import { PushedScreen } from '../../../widget/PushedScreen';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// 常规设置: how the reader spends the network, and how comics are read when
// no mode was chosen for them. Each choice is kept at once and read by the
// next chapter opened.

function Switch({
  on,
  label,
  onChange,
  testId,
}: {
  /**
   * The position comes from the parent: if onChange doesn't lead to a new value here, the knob
   * stays where it is.
   */
  on: boolean;
  label: string;
  /**
   * Receives the wanted state, the opposite of the one shown, and not the click event.
   */
  onChange(on: boolean): void;
  testId: string;
}) {
  // The button holds no text, only two spans, so its name for screen readers comes from aria-label
  // and its state from aria-checked. The knob is moved by justifyContent: 48 wide less 2 of
  // padding on each side leaves 44, so the 24 wide knob travels 20. The 28 high track leaves
  // exactly 24 for it.
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChange(!on)}
      // The track is drawn 48 × 28; the button around it is a finger high.
      style={{
        flex: 'none',
        width: 52,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 48,
          height: 28,
          boxSizing: 'border-box',
          borderRadius: 14,
          padding: 2,
          background: on ? Colors.blue700 : 'var(--zv-line)',
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
          transition: 'background 150ms',
        }}
      >
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            background: Colors.white,
            boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          }}
        />
      </span>
    </button>
  );
}

export function ReadingSettingPage() {
  // The function is passed uncalled, so React runs it for the first render only. A preference
  // changed elsewhere while this screen is mounted would not show here.
  const [saver, setSaver] = useState(dataSaverOn);
  const [mode, setMode] = useState(defaultReadMode);
  return (
    <PushedScreen testId="reading-settings" title="常规设置">
      <div
        style={{
          marginTop: 10,
          background: Colors.surface,
          padding: '12px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, color: 'var(--zv-ink-strong)' }}>省流量</div>
          <div style={{ fontSize: 12, color: Colors.textGrey, marginTop: 4, lineHeight: 1.5 }}>
            阅读时只提前加载少量页面；服务器提供时，使用压缩过的图片。
          </div>
        </div>
        <Switch
          testId="setting-data-saver"
          label="省流量"
          on={saver}
          onChange={(on) => {
            // The state is set first and the write is not awaited, so the knob moves without
            // waiting for storage.
            setSaver(on);
            void setDataSaver(on);
          }}
        />
      </div>
      <div style={{ marginTop: 1, background: Colors.surface, padding: '12px 16px' }}>
        <div style={{ fontSize: 16, color: 'var(--zv-ink-strong)' }}>默认阅读方式</div>
        <div style={{ fontSize: 12, color: Colors.textGrey, marginTop: 4, lineHeight: 1.5 }}>
          没有单独选过阅读方式的漫画按此打开；标明从右往左读的漫画默认日漫翻页。
        </div>
        <fieldset
          aria-label="默认阅读方式"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 8,
            marginTop: 10,
            border: 'none',
            padding: 0,
            marginLeft: 0,
            marginRight: 0,
          }}
        >
          {READ_MODES.map((m) => (
            <button
              key={m}
              type="button"
              aria-pressed={m === mode}
              data-testid={`setting-mode-${m}`}
              onClick={() => {
                // One mode is held for the whole row, so choosing a button releases the previous
                // one: each button compares its own m with mode for its colours and aria-pressed.
                // Tapping the chosen mode again changes nothing on screen but still calls the
                // setter.
                setMode(m);
                void setDefaultReadMode(m);
              }}
              style={{
                flex: '1 0 auto',
                minHeight: 44,
                padding: '0 10px',
                borderRadius: 22,
                border: `1px solid ${m === mode ? Colors.blue700 : 'var(--zv-line)'}`,
                background: m === mode ? Colors.blue700 : 'transparent',
                color: m === mode ? Colors.white : 'var(--zv-ink-strong)',
                fontSize: 13,
                cursor: 'pointer',
                font: 'inherit',
                whiteSpace: 'nowrap',
              }}
            >
              {READ_MODE_NAMES[m]}
            </button>
          ))}
        </fieldset>
      </div>
    </PushedScreen>
  );
}
