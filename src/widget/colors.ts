// Colours shared by the common interface pieces (CSS forms of the ARGB values).

export const Colors = {
  teal: '#1E978E',
  darkRed: '#B02E2D',
  placeholderGrey: '#B1B1B1',
  /** Placeholder grey at alpha 100 of 255, the tint of the empty-state picture. */
  placeholderTint: 'rgba(177, 177, 177, 0.392)',
  contentGrey: '#525252',
  /** The standard palette's mid grey and its lighter shades. */
  grey: '#9E9E9E',
  /** The grey of titles and text on white: 4.6 : 1 against white, where the mid grey gives 2.7 : 1. */
  textGrey: '#757575',
  grey200: '#EEEEEE',
  red: '#F44336',
  orangeAccent: '#FFAB40',
  blue: '#2196F3',
  blue50: '#E3F2FD',
  red50: '#FFEBEE',
  green: '#4CAF50',
  /** The app's indicator colour, also used for icons that must read on white. */
  indicator: '#464646',
  black: '#000000',
  white: '#FFFFFF',
} as const;
