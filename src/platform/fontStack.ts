// In the platform layer so that what the platform draws outside the app's
// frame (the ad kit's overlays) takes the app's font as the theme does.

/**
 * The text font: the system's own UI font, then the common Chinese system
 * fonts (Apple, Windows, Android and Linux), before the generic family, so
 * captions never fall to a font without Chinese glyphs.
 */
export const FONT_STACK = [
  '-apple-system',
  'BlinkMacSystemFont',
  "'PingFang SC'",
  "'Hiragino Sans GB'",
  "'Microsoft YaHei'",
  "'Noto Sans CJK SC'",
  "'Source Han Sans SC'",
  "'Noto Sans SC'",
  "'WenQuanYi Micro Hei'",
  "'Heiti SC'",
  'sans-serif',
].join(', ');
