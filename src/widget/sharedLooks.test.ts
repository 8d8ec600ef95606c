import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens take their frame and their bare buttons (the base layer's pictures
// too) from the shared pieces (PushedScreen, PLAIN_BUTTON) instead of writing
// the same styles out again, so a change of either look is made once.

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every folder that draws: the base layer's pictures (utils), the widgets and the screens.
const files = ['src/utils', 'src/widget', 'src/offline', 'src/pages']
  .flatMap(sources)
  .map((path) => ({ path, text: readFileSync(path, 'utf8') }));

/** The inline style blocks of a source text, `style={{ … }}`. */
function styleBlocks(text: string): string[] {
  return [...text.matchAll(/style=\{\{([\s\S]*?)\}\}/g)].map((m) => m[1] ?? '');
}

const RESET = [
  /\bborder: ('none'|0),/,
  /\bbackground: ('transparent'|'none'),/,
  /\bpadding: 0,/,
  /\bcursor: 'pointer',/,
];

describe('shared looks', () => {
  it('finds the sources it checks', () => {
    expect(files.length).toBeGreaterThan(100);
    expect(files.some((f) => f.path.endsWith('PushedScreen.tsx'))).toBe(true);
    expect(files.some((f) => f.path.endsWith('viewUtil.tsx'))).toBe(true);
  });

  it('no screen builds its own full-height column around a title bar', () => {
    const own = files.filter((f) => /style=\{\{[^}]*height: '100%'[^}]*\}\}\s*>\s*<AppBar\b/.test(f.text));
    expect(own.map((f) => f.path)).toEqual([]);
  });

  it('no button writes out the whole unstyled reset inline', () => {
    const spelled = files.flatMap((f) =>
      styleBlocks(f.text)
        .filter((block) => RESET.every((rule) => rule.test(block)))
        .map((block) => `${f.path}: ${block.trim().slice(0, 60)}`),
    );
    expect(spelled).toEqual([]);
  });
});
