import { FONT_STACK } from '../platform/fontStack';

// The application theme: one fixed light theme. Colours are written as
// 0xAARRGGBB and reach the screens as CSS custom properties set on the app
// document root, so a screen says `var(--zv-indicator)` rather than a literal.

export const THEME = {
  primary: 0xffffffff,
  pageBackground: 0xfff7f7f7,
  indicator: 0xff464646,
  bodyText: 0xff7b7b7b,
  raisedButton: {
    background: 0xffee0a24,
    /** The same red at 50 % while disabled. */
    disabledBackground: 0x80ee0a24,
    disabledForeground: 0xffffffff,
  },
  /** No ripple: touch splash and highlight are transparent. */
  splash: 0x00000000,
  hover: 0x80ffffff,
  tabBar: {
    /** Space left and right of each label, in logical pixels; none above or below. */
    labelPadding: 12,
    labelFontSize: 18,
    unselectedLabel: 0xff7b7b7b,
  },
  titleBar: {
    background: 0xfffbfbfb,
  },
  bottomBar: {
    background: 0xfffbfbfb,
    selected: 0xff464646,
    unselected: 0xff7b7b7b,
    selectedLabelFontSize: 12,
  },
  themeAnimationMs: 200,
} as const;

/** CSS colour of a 0xAARRGGBB value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The custom properties the app frame carries. */
export function themeCssVariables(): Record<string, string> {
  return {
    '--zv-primary': argbToCss(THEME.primary),
    '--zv-page-background': argbToCss(THEME.pageBackground),
    '--zv-indicator': argbToCss(THEME.indicator),
    '--zv-body-text': argbToCss(THEME.bodyText),
    '--zv-button-background': argbToCss(THEME.raisedButton.background),
    '--zv-button-disabled-background': argbToCss(THEME.raisedButton.disabledBackground),
    '--zv-button-disabled-foreground': argbToCss(THEME.raisedButton.disabledForeground),
    '--zv-hover': argbToCss(THEME.hover),
    '--zv-tab-label-padding': `${THEME.tabBar.labelPadding}px`,
    '--zv-tab-label-size': `${THEME.tabBar.labelFontSize}px`,
    '--zv-tab-unselected': argbToCss(THEME.tabBar.unselectedLabel),
    '--zv-title-bar-background': argbToCss(THEME.titleBar.background),
    '--zv-bottom-bar-background': argbToCss(THEME.bottomBar.background),
    '--zv-bottom-bar-selected': argbToCss(THEME.bottomBar.selected),
    '--zv-bottom-bar-unselected': argbToCss(THEME.bottomBar.unselected),
    '--zv-bottom-bar-selected-size': `${THEME.bottomBar.selectedLabelFontSize}px`,
    '--zv-theme-animation': `${THEME.themeAnimationMs}ms`,
  };
}

// The text font lives in the platform layer, whose overlays take it too.
export { FONT_STACK };

/**
 * Colours of the screens beyond the theme object, each a custom property with
 * its light value (the one the screens were drawn with) and its night value.
 * Screens say `var(--zv-surface)` through `Colors` in `widget/colors.ts`.
 */
export const SCREEN_COLOURS = {
  /** White panels, cards and bars. */
  '--zv-surface': ['#ffffff', '#1e1e1e'],
  /** Near-white fills (search pills, strips). */
  '--zv-surface-soft': ['#f2f2f2', '#2a2a2a'],
  /** Black text on white. */
  '--zv-ink': ['#000000', '#e8e8e8'],
  /** The dark grey of titles and names (#333). */
  '--zv-ink-strong': ['#333333', '#e0e0e0'],
  '--zv-ink-deep': ['#212121', '#e4e4e4'],
  '--zv-text-grey': ['#757575', '#b0b0b0'],
  '--zv-content-grey': ['#525252', '#c8c8c8'],
  '--zv-grey': ['#9e9e9e', '#9e9e9e'],
  /** Hairlines and dividers. */
  '--zv-divider': ['#eeeeee', '#333333'],
  '--zv-line': ['#e0e0e0', '#3a3a3a'],
  /** The dark red where it is text on a panel (on dark it needs a lighter shade). */
  '--zv-red-text': ['#b02e2d', '#ff7a78'],
  '--zv-blue-text': ['#1976d2', '#64b5f6'],
  '--zv-red-heading': ['#d32f2f', '#ef5350'],
  /** The standard palette's text on white: black at 87 % and 54 %. */
  '--zv-ink-87': ['rgba(0, 0, 0, 0.87)', 'rgba(255, 255, 255, 0.87)'],
  '--zv-ink-54': ['rgba(0, 0, 0, 0.54)', 'rgba(255, 255, 255, 0.6)'],
  '--zv-grey-555': ['#555555', '#bdbdbd'],
  '--zv-grey-616': ['#616161', '#bdbdbd'],
  /** The hint of the empty search field, on its grey pill (4.7 : 1). */
  '--zv-search-hint': ['#666666', '#aaaaaa'],
  /** The deep purple of the selected tab label. */
  '--zv-purple-text': ['#673ab7', '#b39ddb'],
  /** Marks of kept chapters: done, on their way, waiting for the network. */
  '--zv-green-text': ['#2e7d32', '#66bb6a'],
  '--zv-blue-deep-text': ['#1565c0', '#64b5f6'],
  '--zv-orange-text': ['#995c00', '#ffb74d'],
  /** The pale blue under blue text (a dialog's main button). */
  '--zv-blue-soft': ['#e3f2fd', '#1c3550'],
  /** Black at 12 %: hairlines between rows and around boxes. */
  '--zv-hairline': ['rgba(0, 0, 0, 0.12)', 'rgba(255, 255, 255, 0.14)'],
  /** The line under each record row. */
  '--zv-row-divider': ['#f0f0f0', '#2e2e2e'],
  /** The strip a tile's title sits on, over the bottom of its cover. */
  '--zv-title-strip': ['rgba(238, 238, 238, 0.85)', 'rgba(30, 30, 30, 0.85)'],
  /**
   * Fills under white labels. By day the values the screens are drawn in;
   * at night deeper shades, so the white reads (teal 5.3 : 1, orange 5.2 : 1).
   */
  '--zv-teal-fill': ['#1e978e', '#00796b'],
  '--zv-orange-fill': ['#ee9d2c', '#9c5f0c'],
  '--zv-orange-accent-fill': ['#ffab40', '#9c5f0c'],
  /** The bookshelf's tab band: the selected label's blue and the dark strip over the band's picture. */
  '--zv-band-blue': ['#2196f3', '#90caf9'],
  '--zv-band-strip': ['rgba(0, 0, 0, 0.55)', 'rgba(0, 0, 0, 0.75)'],
  /** Behind a white name on a light picture (the drawer's header): none by day. */
  '--zv-name-plate': ['transparent', 'rgba(0, 0, 0, 0.55)'],
  /** The translucent ink of the 更多 / 换一换 bar under the home sections, on its near-white strip. */
  '--zv-bar-ink': ['rgba(0, 0, 0, 0.45)', 'rgba(255, 255, 255, 0.7)'],
  /** The light grey box of the chapter last read, in the chapter grid. */
  '--zv-surface-marked': ['#e3e3e3', '#3d3d3d'],
} as const;

/** The theme object's values at night; the keys not named keep their light value. */
export const NIGHT_THEME_VARIABLES: Record<string, string> = {
  '--zv-primary': '#1e1e1e',
  '--zv-page-background': '#121212',
  '--zv-indicator': '#e0e0e0',
  '--zv-body-text': '#a6a6a6',
  '--zv-hover': 'rgba(0, 0, 0, 0.5)',
  '--zv-tab-unselected': '#a6a6a6',
  '--zv-title-bar-background': '#1e1e1e',
  '--zv-bottom-bar-background': '#1e1e1e',
  '--zv-bottom-bar-selected': '#e0e0e0',
  '--zv-bottom-bar-unselected': '#a6a6a6',
};

/** Every custom property of the light palette. */
export function lightPalette(): Record<string, string> {
  const screen = Object.fromEntries(Object.entries(SCREEN_COLOURS).map(([k, [light]]) => [k, light]));
  return { ...themeCssVariables(), ...screen };
}

/** The properties the night palette sets over the light one. */
export function nightPalette(): Record<string, string> {
  const screen = Object.fromEntries(Object.entries(SCREEN_COLOURS).map(([k, [, night]]) => [k, night]));
  return { ...NIGHT_THEME_VARIABLES, ...screen };
}

function block(selector: string, vars: Record<string, string>): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

// At night the dark line icons drawn for the light bars are turned light (the
// pictures of comics and ads are never filtered), and the browser's own
// placeholder grey, too dark on the night panels, gives way to a lighter one
// (a field that names its own placeholder colour keeps it).
function rootVariables(): string {
  return `${block(':root', lightPalette())}\n${block('html[data-theme="night"]', nightPalette())}
html[data-theme="night"] { color-scheme: dark; }
html[data-theme="night"] body { background: #000000; }
html[data-theme="night"] img[data-ui-icon="dark"] { filter: invert(1); }
:where(html[data-theme="night"]) ::placeholder { color: #a6a6a6; }`;
}

/**
 * Document-wide rules: the theme variables on the root element (so pieces
 * drawn outside the frame see them too), the page filling the window, and
 * the frame as a centred phone column.
 * Built on first use: the page the build writes carries them already, so
 * the start does not spend time making them.
 */
let globalCssText: string | undefined;
export function globalCss(): string {
  globalCssText ??= `
${rootVariables()}
html, body, #root { margin: 0; padding: 0; height: 100%; }
body { background: #e9e9e9; overscroll-behavior: none; }
* { -webkit-tap-highlight-color: transparent; }
.zv-frame {
  position: relative; width: 100%; max-width: 480px; height: 100%; margin: 0 auto;
  overflow: hidden; background: var(--zv-page-background); color: var(--zv-body-text);
  font-family: ${FONT_STACK};
  font-size: 14px;
}
`;
  return globalCssText;
}
