import { useState } from 'react';
import { chooseTheme, currentTheme, type ThemeName } from '../../../utils/themeChoice';
import { Colors } from '../../../widget/colors';
import { FeedbackWidget } from '../../../widget/FeedbackWidget';
import { PushedScreen } from '../../../widget/PushedScreen';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// Two theme cards, light and dark. A tap gives the press effect and puts that
// palette on the whole app at once; the choice is kept for the next start.
// The card of the palette on screen is ringed and its dot carries a tick.

interface ThemeCard {
  header: string;
  theme: ThemeName;
  headerColour: string;
  body: string;
  gradient: [string, string];
}

export const THEME_CARDS: readonly ThemeCard[] = [
  {
    header: '默认',
    theme: 'default',
    headerColour: 'rgba(33, 150, 243, 0.345)',
    body: '浅色模式',
    gradient: [Colors.blue50, Colors.blue],
  },
  {
    header: '夜晚',
    theme: 'night',
    headerColour: 'rgba(0, 0, 0, 0.345)',
    body: '深色模式',
    gradient: [Colors.red50, Colors.darkRed],
  },
];

/** The dot at the header's end: filled with a tick on the chosen card, a ring on the other. */
function ChoiceDot({ checked }: { checked: boolean }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      data-testid="theme-card-dot"
      style={{ position: 'absolute', right: 8, top: '50%', marginTop: -8 }}
    >
      {checked ? (
        <>
          <circle cx="8" cy="8" r="7.5" fill={Colors.white} />
          <path
            d="M4.5 8.2l2.3 2.3 4.7-4.9"
            fill="none"
            stroke={Colors.teal}
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="8" cy="8" r="6.5" fill="none" stroke={Colors.white} strokeWidth="2" />
      )}
    </svg>
  );
}

function Card({ card, checked }: { card: ThemeCard; checked: boolean }) {
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      data-testid="theme-card"
      aria-pressed={checked}
      style={{
        display: 'block',
        width: '100%',
        font: 'inherit',
        position: 'relative',
        height: '100%',
        borderRadius: 10,
        overflow: 'hidden',
        boxSizing: 'border-box',
        // Inside the card, so the grid's gap and the press effect keep it whole.
        boxShadow: checked ? `inset 0 0 0 3px ${Colors.teal}` : 'none',
        background: `linear-gradient(to right, ${card.gradient[0]}, ${card.gradient[1]})`,
      }}
    >
      {/* Centred across, and 35 % of the free half-height below the middle. */}
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '67.5%',
          transform: 'translateY(-67.5%)',
          textAlign: 'center',
          color: Colors.blue,
          fontSize: 18,
          fontWeight: 'bold',
          lineHeight: 1.2,
        }}
      >
        {card.body}
      </span>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 30,
          borderRadius: '10px 10px 0 0',
          background: card.headerColour,
          color: Colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
        }}
      >
        {card.header}
        <ChoiceDot checked={checked} />
      </div>
    </button>
  );
}

export function ThemeColorSettingPage() {
  const [chosen, setChosen] = useState<ThemeName>(() => currentTheme());
  return (
    <PushedScreen title="主题色设置">
      <div
        style={{
          display: 'grid',
          // Two equal columns whatever the cards' least height asks.
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 10,
          padding: '20px 10px 0',
        }}
      >
        {THEME_CARDS.map((card) => (
          // Never so flat (a zoomed, narrow screen) that the label, on one
          // line or two, runs into the header band.
          <div
            key={card.header}
            style={{ width: '100%', aspectRatio: '1.5 / 1', minWidth: 0, minHeight: 96 }}
          >
            <FeedbackWidget
              factor={0.95}
              duration={200}
              style={{ height: '100%' }}
              onPressed={() => {
                setChosen(card.theme);
                void chooseTheme(card.theme);
              }}
            >
              <Card card={card} checked={chosen === card.theme} />
            </FeedbackWidget>
          </div>
        ))}
      </div>
    </PushedScreen>
  );
}
