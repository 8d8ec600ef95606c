import { lightPalette } from '../config/theme';

/**
 * What a style value draws in the light palette: `var(--zv-…)` replaced by
 * the palette's value, and colours in the `rgb(…)` form the DOM reports, so a
 * test compares what the reader sees, not how the style names it.
 */
export function inLight(value: string): string {
  const palette = lightPalette();
  const resolved = value.replace(
    /var\((--zv-[a-z0-9-]+)(?:,[^)]*)?\)/g,
    (whole, name: string) => palette[name] ?? whole,
  );
  const probe = document.createElement('div');
  probe.style.color = resolved;
  return probe.style.color || resolved;
}
