/*
 * Writes a miniature project into a temporary folder, runs the whole report over it once, and
 * checks the result from several sides. The tests share that one report, so they cost a single
 * parse of the tree but also depend on the same sources. Adding a file or moving a line in the
 * tree can shift expected counts and line numbers in more than one test, including the baseline
 * cases at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type ArchReport, archReport, guardedFigures, layerOf, risesOver } from './archFigures';

// A small project tree written for the test: each file holds one thing the
// figures must see, or one thing that only looks like it.

const FILES: Record<string, string> = {
  'src/utils/prefKeys.ts': `export type PrefKey = 'token' | 'zv_theme';
export const PrefKeys = { token: 'token', theme: 'zv_theme' } as const;`,
  'src/utils/spUtil.ts': `import type { PrefKey } from './prefKeys';
export class SPUtil {
  static getString(key: PrefKey): string { return key; }
  static putString(key: PrefKey, value: string): Promise<void> { return Promise.resolve(); }
  static remove(): Promise<void> { return Promise.resolve(); }
}`,
  'src/records/jsonConvert.ts': 'export const jsonConvert = { convert: (_k: string, v: unknown) => v };',
  'src/records/readRules.ts': `export type JsonObject = Record<string, unknown>;
export function intOf(value: unknown): number { return Number(value); }`,
  'src/widget/Tile.tsx': 'export function Tile() { return <div />; }',
  'src/widget/hitArea.css': '.zv-hit { position: relative; }',
  'src/assets/close.svg': '<svg xmlns="http://www.w3.org/2000/svg" />',
  'src/api/calls.ts': "export async function comicPage(): Promise<unknown> { return fetch('/x'); }",
  'src/model/session.ts': `import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
export function signIn(token: string) { return SPUtil.putString(PrefKeys.token, token); }`,
  // Converts what it keeps in the preferences, no answer.
  'src/model/historyStore.ts': `import { jsonConvert } from '../records/jsonConvert';
import { SPUtil } from '../utils/spUtil';
export function lastRead() { return jsonConvert.convert('int', SPUtil.getString('zv_theme')); }`,
  // Converts an answer: it takes the data layer's calls.
  'src/model/feed.ts': `import { comicPage } from '../api/calls';
import { jsonConvert } from '../records/jsonConvert';
export async function feed() { return jsonConvert.convert('int', await comicPage()); }`,
  // A session write through the key list, from a screen.
  'src/pages/LoginScreen.tsx': `import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
export function LoginScreen() {
  void SPUtil.putString(PrefKeys.token, 'abc');
  return <button type="button" />;
}`,
  // Writes the theme, not the session; its comment and text only look like writes and imports.
  'src/pages/ThemeScreen.tsx': `import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
// SPUtil.putString('token', '') and SPUtil.remove() happen elsewhere.
const NOTE = "import { x } from '../api/calls'";
export function ThemeScreen() {
  void SPUtil.putString(PrefKeys.theme, 'night');
  return <p>{NOTE}</p>;
}`,
  // Reads a raw answer: a member reader and the raw object type.
  'src/pages/UnlockScreen.tsx': `import { intOf, type JsonObject } from '../records/readRules';
export function UnlockScreen({ data }: { data: JsonObject }) { return <p>{intOf(data.id)}</p>; }`,
  // Checks the envelope itself.
  'src/pages/Envelope.ts': "export const ok = (a: { code: unknown }) => a.code === '0';",
  // Imports up the layers: a value import and a type-only one.
  'src/platform/update.tsx': `import { Tile } from '../widget/Tile';
import type { PrefKey } from '../utils/prefKeys';
export const Update = Tile;
export type K = PrefKey;`,
  // A widget's stylesheet is the widgets' code; a picture in no layer's folder is no layer's.
  'src/platform/closeButton.tsx': `import '../widget/hitArea.css';
import closeUrl from '../assets/close.svg';
export const CloseButton = () => <img className="zv-hit" src={closeUrl} alt="" />;`,
  'src/pages/Screen.tsx': `import '../widget/hitArea.css';
import './missing.css';
export const Screen = () => <p className="zv-hit" />;`,
  // Kept chapters sit above the widgets and below the screens.
  'src/offline/Keep.tsx': `import { Tile } from '../widget/Tile';
export const Keep = Tile;`,
  'src/offline/keeper.ts': "export const later = () => import('../pages/LoginScreen');",
  // The screens' interface is typed; the store behind it takes any text.
  'src/router/routeTypes.ts': `export type RouteName = string;
export interface NavigatorApi { pushNamed<N extends RouteName>(name: N): void }`,
  'src/router/navigator.ts': 'export class NavigatorStore { pushNamed(name: string): void {} }',
  'src/routes.tsx': `const ROUTES = { homePage: { title: '首页' }, LoginPage: { title: '登录' } } satisfies object;
export const UnitRouter = { generateRoute(name: string) { return ROUTES[name as 'homePage']; } };`,
  'src/pages/Menu.tsx': `import { Navigator } from './nav';
export const rows = [{ route: 'LoginPage' }];
export function open() { Navigator.pushNamed('homePage'); }
export const ad = { kind: 'homePage' };`,
  'src/pages/nav.ts': 'export const Navigator = { pushNamed: (_n: string) => {} };',
  'src/stray/thing.ts': 'export const stray = 1;',
  'src/pages/Screen.test.tsx': "import { x } from '../../nowhere'; x;",
};

/**
 * Both are filled before the first test runs, so they may be read inside test bodies but not while
 * the `describe` blocks are being collected.
 */
let root: string;
let report: ArchReport;

beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side get folders of their
  // own.
  root = mkdtempSync(join(tmpdir(), 'arch-'));
  for (const [path, text] of Object.entries(FILES)) {
    // `recursive` creates the missing parents and also accepts a folder that an earlier entry
    // already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  report = archReport(root);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `map` makes a new array, so the sort leaves the shared report's order alone.
 */
const paths = (places: { path: string }[]) => places.map((p) => p.path).sort();

describe('the figures of a small tree', () => {
  test('a session write through the key list from a screen counts; a theme write, a comment and session.ts do not', () => {
    // The exact match also proves the absences. `PrefKeys.theme` is no session key, calls inside a
    // comment or a text are no call nodes, and `session.ts` is left out by its path although it
    // does write the token.
    expect(report.sessionPlaces).toEqual([
      { path: 'src/pages/LoginScreen.tsx', reasons: ['writes a session key (line 4)'] },
    ]);
  });

  test('a store converting its own preferences decodes no answer; member readers, raw objects and envelope checks do', () => {
    // `feed.ts` counts because its value import from `src/api/` marks it as taking answers, which
    // turns its registry conversion into decoding. `Envelope.ts` imports nothing and is caught by
    // the comparison of `.code` with '0' alone.
    expect(paths(report.decodePlaces)).toEqual([
      'src/model/feed.ts',
      'src/pages/Envelope.ts',
      'src/pages/UnlockScreen.tsx',
    ]);
    // The same registry call as in `feed.ts`, but with no value import from `src/api/` or
    // `src/http/`, so it lands in the separate list.
    expect(paths(report.ownRecordPlaces)).toEqual(['src/model/historyStore.ts']);
    const unlock = report.decodePlaces.find((p) => p.path === 'src/pages/UnlockScreen.tsx');
    // Import reasons come before those found in the code, whatever their lines. The call of
    // `intOf` adds no reason of its own; its import already did.
    expect(unlock?.reasons).toEqual([
      'imports a member reader (src/records/readRules.ts:1)',
      'handles raw answer objects (JsonObject) (line 2)',
    ]);
  });

  test('imports up the layers: static, type-only, dynamic and stylesheets, never one written in a text', () => {
    // The order is that of the sorted paths, then of the lines. Left out are the picture, whose
    // folder has no layer, `missing.css`, which resolves to no file, and imports that point down,
    // such as `Keep.tsx` taking a widget.
    expect(
      report.upImports.map(
        (u) => `${u.from}:${u.line} ${u.fromLayer}->${u.toLayer}${u.typeOnly ? ' type' : ''}`,
      ),
    ).toEqual([
      'src/offline/keeper.ts:1 offline->pages',
      'src/platform/closeButton.tsx:1 platform->widget',
      'src/platform/update.tsx:1 platform->widget',
      'src/platform/update.tsx:2 platform->base type',
    ]);
  });

  test('every folder of the client has a layer, the kept chapters theirs; a stray folder is told', () => {
    // `layerOf` judges the path text alone and reads no file.
    expect(layerOf('src/offline/keeper.ts')).toBe('offline');
    // The picture in `src/assets/` is not listed although its folder has no layer either: only
    // `.ts` and `.tsx` sources are gathered, and test files are skipped.
    expect(report.unlayered).toEqual(['src/stray/thing.ts']);
  });

  test('route names come from the table; a name in a text is counted, a call and an ad kind are not', () => {
    // The table is found by its `generateRoute` method, not by its file name.
    expect(report.routeTable).toBe('src/routes.tsx');
    // The default sort puts capitals first, hence `LoginPage` before `homePage`. It sorts the
    // shared report's array in place, which does no harm as long as no other test relies on that
    // order.
    expect(report.routeNames.sort()).toEqual(['LoginPage', 'homePage']);
    expect(report.routeLiterals.map((h) => h.text)).toEqual(["pushNamed('homePage')"]);
    // `homePage` stands twice in `Menu.tsx` and neither is counted here: one is the argument of
    // the navigator call, recognised by its position in the file, the other the value of a `kind`
    // property.
    expect(report.routeNameTexts).toEqual([{ path: 'src/pages/Menu.tsx', line: 2, text: 'LoginPage' }]);
  });

  test("the typed parameters are read off the screens' interfaces, a type parameter as its bound", () => {
    // `pushNamed` declares `name: N` with `N extends RouteName`, so the bound is reported. The
    // alias is not followed further, though `RouteName` is itself `string`, and `NavigatorStore`
    // with its plain `string` is not the interface looked up.
    expect(report.navigatorNameType).toBe('RouteName');
    expect(report.spKeyType).toBe('PrefKey');
    // Only `historyStore.ts` passes a bare text; the screens go through `PrefKeys`, which is no
    // literal.
    expect(report.prefLiterals.map((h) => h.text)).toEqual(["getString('zv_theme')"]);
    // Only declarations of the type count as copies, so the screen that imports it is not among
    // the paths.
    expect(report.copies.find((c) => c.label === 'type JsonObject')?.paths).toEqual([
      'src/records/readRules.ts',
    ]);
  });
});

describe('the baseline CI holds', () => {
  // The tree's own figures are 1, 4 and 1. The first row equals them and the second lies above
  // them, so neither tells a rise; each later row lowers one figure by one, as 4 against 3, and
  // expects just that figure's line.
  test.each([
    [{ unlayered: 1, upImports: 4, sessionPlaces: 1 }, []],
    [{ unlayered: 2, upImports: 9, sessionPlaces: 4 }, []],
    [
      { unlayered: 1, upImports: 3, sessionPlaces: 1 },
      ["imports from a lower layer into a higher one: 4, over the baseline's 3"],
    ],
    [
      { unlayered: 1, upImports: 4, sessionPlaces: 0 },
      ["places that write the session outside model/session.ts: 1, over the baseline's 0"],
    ],
    [
      { unlayered: 0, upImports: 4, sessionPlaces: 1 },
      ["files in no layer (their imports escape the layer check): 1, over the baseline's 0"],
    ],
  ])('against %j a rise is told', (baseline, told) => {
    const now = guardedFigures(report);
    // Pins the measured figures first, so a change to the tree shows up here instead of as a
    // puzzling difference in the told lines.
    expect(now).toEqual({ unlayered: 1, upImports: 4, sessionPlaces: 1 });
    expect(risesOver(baseline, now)).toEqual(told);
  });
});
