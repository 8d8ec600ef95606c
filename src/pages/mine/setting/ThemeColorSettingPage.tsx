import { chooseTheme, type ThemeName } from '../../../utils/themeChoice';
import { AppBar } from '../../../widget/AppBar';
import { Colors } from '../../../widget/colors';
import { Circle } from '../../../widget/decor';
import { FeedbackWidget } from '../../../widget/FeedbackWidget';

// Two theme cards, light and dark. A tap gives the press effect and puts that
// palette on the whole app at once; the choice is kept for the next start.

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

function Card({ card }: { card: ThemeCard }) {
  return (
    <div
      data-testid="theme-card"
      style={{
        position: 'relative',
        height: '100%',
        borderRadius: 10,
        overflow: 'hidden',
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
        <Circle
          color={Colors.white}
          radius={7}
          style={{ position: 'absolute', right: 8, top: '50%', marginTop: -7 }}
        />
      </div>
    </div>
  );
}

export function ThemeColorSettingPage() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--zv-page-background)',
      }}
    >
      <AppBar title="主题色设置" background={Colors.surface} />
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
              onPressed={() => void chooseTheme(card.theme)}
            >
              <Card card={card} />
            </FeedbackWidget>
          </div>
        ))}
      </div>
    </div>
  );
}
