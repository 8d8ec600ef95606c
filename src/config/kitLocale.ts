import { setDefaultConfig } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';

// The interface kit's own texts (its dialogs, pickers, pull-to-refresh):
// Chinese (China) first, then English (United States). The kit is not on
// the first screen, so its locale travels with it and is set as soon as
// this chunk arrives; the kit's default, Chinese, stands until then.

export type KitLocale = typeof zhCN;

/** Chinese (China) first, then English (United States); anything else gets Chinese. */
export function pickLocale(languages: readonly string[]): KitLocale {
  for (const language of languages) {
    const lower = language.toLowerCase();
    if (lower.startsWith('zh')) return zhCN;
    if (lower.startsWith('en')) return enUS;
  }
  return zhCN;
}

/** Makes the locale for these languages the kit's default, also for its imperative pieces. */
export function applyKitLocale(languages: readonly string[]): KitLocale {
  const locale = pickLocale(languages);
  setDefaultConfig({ locale });
  return locale;
}
