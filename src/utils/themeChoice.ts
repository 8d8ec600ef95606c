import { PrefKeys } from './prefKeys';
import { SPUtil } from './spUtil';

// The reader's palette: the light one the screens are drawn in, or the night
// one. The choice lives in the preferences; the document root carries it as
// `data-theme`, which switches every colour custom property at once.

export type ThemeName = 'default' | 'night';

export const THEME_ATTRIBUTE = 'data-theme';

/** The stored choice; anything else than "night" is the light palette. */
export function storedTheme(): ThemeName {
  return SPUtil.getString(PrefKeys.theme) === 'night' ? 'night' : 'default';
}

/** Puts the palette on the document: no attribute for the light one. */
export function applyTheme(name: ThemeName, root: HTMLElement = document.documentElement): void {
  if (name === 'night') root.setAttribute(THEME_ATTRIBUTE, 'night');
  else root.removeAttribute(THEME_ATTRIBUTE);
}

/** The palette now on screen. */
export function currentTheme(root: HTMLElement = document.documentElement): ThemeName {
  return root.getAttribute(THEME_ATTRIBUTE) === 'night' ? 'night' : 'default';
}

/** A card tapped: the palette changes at once, then the choice is kept. */
export function chooseTheme(name: ThemeName): Promise<void> {
  applyTheme(name);
  return SPUtil.putString(PrefKeys.theme, name);
}
