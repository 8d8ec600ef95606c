// Colours shared by the common interface pieces (CSS forms of the ARGB values).
// The ones that change with the night palette are custom properties (their
// values are in `config/theme.ts`); accents and the white or black drawn on a
// coloured fill stay fixed.

export const Colors = {
  teal: '#1E978E',
  darkRed: '#B02E2D',
  placeholderGrey: '#B1B1B1',
  /** Placeholder grey at alpha 100 of 255, the tint of the empty-state picture. */
  placeholderTint: 'rgba(177, 177, 177, 0.392)',
  contentGrey: 'var(--zv-content-grey)',
  /** The standard palette's mid grey and its lighter shades. */
  grey: 'var(--zv-grey)',
  /** The grey of titles and text on white: 4.6 : 1 against white, where the mid grey gives 2.7 : 1. */
  textGrey: 'var(--zv-text-grey)',
  grey200: 'var(--zv-divider)',
  red: '#F44336',
  orangeAccent: '#FFAB40',
  blue: '#2196F3',
  /** A darker blue of the same family: white text on it reaches 4.6 : 1 (the mid blue gives 3.1 : 1). */
  blue700: '#1976D2',
  blue50: '#E3F2FD',
  red50: '#FFEBEE',
  green: '#4CAF50',
  /** A darker green: white text on it reaches 5.1 : 1 (the mid green gives 2.8 : 1). */
  green800: '#2E7D32',
  /** The app's indicator colour, also used for icons that must read on white. */
  indicator: 'var(--zv-indicator)',
  black: '#000000',
  white: '#FFFFFF',
  /** White panels and bars: dark at night. */
  surface: 'var(--zv-surface)',
  /** Black text on a panel: light at night. */
  ink: 'var(--zv-ink)',
  /** The red of a dialog's heading: 5.0 : 1 on white (the mid red gives 3.7 : 1), lighter at night. */
  redHeading: 'var(--zv-red-heading)',
  /** The dark red as text on a panel. */
  darkRedText: 'var(--zv-red-text)',
  /** Teal, orange and orange accent as fills under white labels: deeper at night. */
  tealFill: 'var(--zv-teal-fill)',
  orangeFill: 'var(--zv-orange-fill)',
  orangeAccentFill: 'var(--zv-orange-accent-fill)',
} as const;
