import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The shape of the code in a few figures, read from the source with regular
// expressions: big files, imports that point up the layers, the places that
// decode server answers or write the session, and the names (routes,
// preference keys) still passed as bare texts. Run before and after a
// restructuring and compare.
//
//   npx tsx tools/arch-report.ts            figures and every place behind them
//   npx tsx tools/arch-report.ts --summary  the figures only

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SUMMARY_ONLY = process.argv.includes('--summary');
// Piped into `head`, the report just stops where the reader stopped reading.
process.stdout.on('error', (error: NodeJS.ErrnoException) => process.exit(error.code === 'EPIPE' ? 0 : 1));
const BIG_FILE_LINES = 400;

// ---- the files ------------------------------------------------------------

const SKIP = /(^|\/)(node_modules|dist|\.[^/]*)\/|\.test\.tsx?$|\.d\.ts$/;

interface SourceFile {
  /** Path from the project root, with forward slashes. */
  path: string;
  text: string;
  lines: string[];
  /** Line count as an editor shows it (a final newline opens no line). */
  count: number;
}

/** The non-test TypeScript files below a folder, in name order. */
function sources(dir: string): SourceFile[] {
  if (!existsSync(join(ROOT, dir))) return [];
  const names = readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' }).sort();
  return names
    .map((name) => `${dir}/${name.split('\\').join('/')}`)
    .filter((path) => /\.tsx?$/.test(path) && !SKIP.test(path) && statSync(join(ROOT, path)).isFile())
    .map((path) => {
      const text = readFileSync(join(ROOT, path), 'utf8');
      const lines = text.split('\n');
      return { path, text, lines, count: text.endsWith('\n') ? lines.length - 1 : lines.length };
    });
}

const appFiles = sources('src');
const otherFiles = ['server', 'sw', 'tools'].flatMap(sources);
const byPath = new Map(appFiles.map((f) => [f.path, f]));

// ---- the layers -----------------------------------------------------------

// Lowest first. A file may import its own layer and any layer below it.
// The first matching rule wins, so particular files stand before their folder.
// The navigator needs only the platform and widgets (the back button, a tile)
// call it, so it stands below the widgets; the route table, which names the
// pages, belongs to the root.
const LAYERS = ['platform', 'base', 'api', 'model', 'router', 'widget', 'pages', 'root'] as const;
type Layer = (typeof LAYERS)[number];

const LAYER_RULES: readonly [RegExp, Layer][] = [
  [/^src\/platform\//, 'platform'],
  [/^src\/config\/apis\.ts$/, 'api'],
  [/^src\/(utils|http|records|config)\//, 'base'],
  [/^src\/api\//, 'api'],
  [/^src\/model\//, 'model'],
  [/^src\/widget\//, 'widget'],
  [/^src\/router\//, 'router'],
  [/^src\/pages\//, 'pages'],
  [/^src\/[^/]+$/, 'root'],
];

const LAYER_NOTE =
  'platform < base (utils, http, records, config) < api (api/, config/apis.ts) < model < router ' +
  '< widget < pages < root (src/*.ts[x]: main, RootApp, routes, updateCheck)';

function layerOf(path: string): Layer | null {
  for (const [pattern, layer] of LAYER_RULES) if (pattern.test(path)) return layer;
  return null;
}

const rank = (layer: Layer) => LAYERS.indexOf(layer);

// ---- imports --------------------------------------------------------------

interface Import {
  line: number;
  /** The imported project file, when the import is relative and resolves. */
  target: string | null;
  typeOnly: boolean;
  /** Names brought in between braces (none for a bare, default, `* as` or dynamic import). */
  names: string[];
}

// Static imports and re-exports (group 2: `type`, 3: the clause, 4: the module),
// bare side-effect imports (5) and dynamic imports (6).
const IMPORT =
  /^\s*(import|export)\s+(type\s+)?([^'"]*?)\s*from\s*'([^']+)'|^\s*import\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;

function lineAt(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

function resolveImport(from: string, module: string): string | null {
  if (!module.startsWith('.')) return null;
  const base = join(dirname(from), module).split('\\').join('/');
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return candidates.find((c) => byPath.has(c)) ?? null;
}

function importsOf(file: SourceFile): Import[] {
  return [...file.text.matchAll(IMPORT)].map((m) => {
    const clause = m[3] ?? '';
    const parts = (/^\{([\s\S]*)\}$/.exec(clause.trim())?.[1] ?? '').split(',').map((p) => p.trim());
    const named = parts.filter((p) => p !== '');
    return {
      line: lineAt(file.text, m.index),
      target: resolveImport(file.path, m[4] ?? m[5] ?? m[6]),
      typeOnly: m[2] !== undefined || (named.length > 0 && named.every((p) => p.startsWith('type '))),
      names: named.map((p) => p.replace(/^type\s+/, '').split(/\s+as\s+/)[0]),
    };
  });
}

const imports = new Map(appFiles.map((f) => [f.path, importsOf(f)]));

// ---- 1. big files ---------------------------------------------------------

const big = (files: SourceFile[]) =>
  files
    .map((f) => ({ path: f.path, lines: f.count }))
    .filter((f) => f.lines > BIG_FILE_LINES)
    .sort((a, b) => b.lines - a.lines);
const bigFiles = big(appFiles);
const bigOtherFiles = big(otherFiles);

// ---- 2. imports up the layers ---------------------------------------------

const upImports = appFiles.flatMap((file) => {
  const fromLayer = layerOf(file.path);
  return (imports.get(file.path) ?? []).flatMap(({ line, target: to, typeOnly }) => {
    const toLayer = to === null ? null : layerOf(to);
    if (fromLayer === null || to === null || toLayer === null || rank(toLayer) <= rank(fromLayer)) return [];
    return [{ from: file.path, line, to, fromLayer, toLayer, typeOnly }];
  });
});

// ---- 3. places that decode answers ----------------------------------------

// The data layer may decode; nothing else should. Until `src/api/` exists the
// endpoint catalogue, the transport, the records and the cipher are it.
const DATA_LAYER = /^src\/(api\/|http\/|records\/|config\/apis\.ts$|utils\/aesUtil\.ts$)/;

const DECODE_MODULES: readonly [RegExp, string][] = [
  [/^src\/utils\/aesUtil\.ts$/, 'imports the cipher'],
  [/^src\/records\/jsonConvert\.ts$/, 'imports the conversion registry'],
  [/^src\/records\/schema\.ts$/, 'imports the record machinery'],
  [/^src\/http\/(transport|request|httpUtils)\.ts$/, 'imports the transport'],
  [/^src\/utils\/pagedAnswer\.ts$/, 'imports a list decoder'],
  [/^src\/pages\/comic\/comicData\.ts$/, 'imports a member decoder'],
];

// Names of the decoder modules that decode; their other exports (formatting,
// counts) do not make a place a decoder.
const DECODE_NAMES = new Set(
  (
    'AesUtil jsonConvert JsonConvert convertFuncMap Request HttpUtils startExchange createClient ' +
    'decodeAnswer openListMember readComicPage isCodeZero dataOf openMember openObject ' +
    'openMemberAsync openObjectAsync unlockSeconds'
  ).split(' '),
);

const DECODE_CALLS: readonly [RegExp, string][] = [
  [/\b(decryptApiData|decryptApiDataAsync|decryptData)\(/, 'deciphers'],
  [/\bjsonConvert\.(convert|asT)\(/, 'converts through the registry'],
  [/\b[A-Z]\w*\.(fromJson|fromMap)\(/, 'reads a record itself'],
  [
    /\b(openListMember|readComicPage|openMember|openObject|openMemberAsync|openObjectAsync|dataOf)\(/,
    'opens a member',
  ],
  [/\.code\s*[!=]==?\s*['"]?0['"]?|\bisCodeZero\(/, 'checks the envelope code'],
];

/** Each rule a code line (not a comment) of the file meets, with the line's number. */
function lineReasons(file: SourceFile, rules: readonly [RegExp, string][], skip?: RegExp): string[] {
  return file.lines.flatMap((text, i) =>
    /^\s*(\/\/|\*|\/\*)/.test(text) || skip?.test(text)
      ? []
      : rules.filter(([pattern]) => pattern.test(text)).map(([, reason]) => `${reason} (line ${i + 1})`),
  );
}

interface Place {
  path: string;
  reasons: string[];
}

const decodePlaces: Place[] = [];
const typeOnlyDataImports: Place[] = [];
for (const file of appFiles) {
  if (DATA_LAYER.test(file.path)) continue;
  const reasons = new Set<string>();
  const typeReasons = new Set<string>();
  for (const imp of imports.get(file.path) ?? []) {
    if (imp.target === null) continue;
    const rule = DECODE_MODULES.find(([p]) => p.test(imp.target as string));
    if (rule === undefined) continue;
    const decodes = imp.names.length === 0 || imp.names.some((n) => DECODE_NAMES.has(n));
    if (imp.typeOnly) typeReasons.add(`types from ${imp.target}`);
    else if (decodes) reasons.add(`${rule[1]} (${imp.target}:${imp.line})`);
  }
  for (const reason of lineReasons(file, DECODE_CALLS)) reasons.add(reason);
  if (reasons.size > 0) decodePlaces.push({ path: file.path, reasons: [...reasons] });
  else if (typeReasons.size > 0) typeOnlyDataImports.push({ path: file.path, reasons: [...typeReasons] });
}

// ---- 4. places that write the session -------------------------------------

const SESSION_HOME = /^src\/model\/session\.ts$/;
const SESSION_WRITES: readonly [RegExp, string][] = [
  [
    /\bSPUtil\.put\w*\(\s*['"`](token|user_name|user_nickname|user_face|user_coin)['"`]/,
    'writes a session key',
  ],
  [/\bSPUtil\.remove\(\s*\)/, 'removes the token'],
  [/\.setLogin\(/, 'sets the login state'],
  [/\.setUserCoin\(/, 'announces the coins'],
];
// The observables' own setters are where the state lives, not writers of it.
const SETTER_DECLARATION = /^\s*set\w+\([^)]*\)\s*:\s*void\s*\{/;

const sessionPlaces: Place[] = appFiles.flatMap((file) => {
  const reasons = SESSION_HOME.test(file.path) ? [] : lineReasons(file, SESSION_WRITES, SETTER_DECLARATION);
  return reasons.length > 0 ? [{ path: file.path, reasons }] : [];
});

// ---- 5. route names -------------------------------------------------------

const NAVIGATOR_CALL =
  /\b(?:Navigator|store)\.(pushNamed|pushReplacementNamed|popAndPushNamed|pushNamedAndRemoveUntil|replaceRouteNamed)\(\s*/g;

interface Hit {
  path: string;
  line: number;
  text: string;
}

const routeLiterals: Hit[] = [];
const routeVariables: Hit[] = [];
for (const file of appFiles) {
  if (file.path === 'src/router/navigator.ts') continue;
  for (const m of file.text.matchAll(NAVIGATOR_CALL)) {
    let rest = file.text.slice(m.index + m[0].length);
    // replaceRouteNamed takes the route first and the name second.
    if (m[1] === 'replaceRouteNamed') rest = rest.slice(rest.indexOf(',') + 1).trimStart();
    const literal = /^(['"`])([^'"`]*)\1/.exec(rest);
    const hit = { path: file.path, line: lineAt(file.text, m.index), text: '' };
    if (literal !== null) routeLiterals.push({ ...hit, text: `${m[1]}('${literal[2]}')` });
    else routeVariables.push({ ...hit, text: `${m[1]}(${rest.split(/[,)]/)[0].trim()})` });
  }
}

// The route table is the file that defines generateRoute; its names are its
// `name: '…'` rows or, in a table keyed by name, its two-space-indented keys.
const tableFile = appFiles.find((f) => /\bgenerateRoute\s*[(<:]/.test(f.text));
const tableText = tableFile?.text ?? '';
const nameRows = [...tableText.matchAll(/\bname:\s*'([^']+)'/g)];
const keyRows = [...tableText.matchAll(/^ {2}(\w+):\s*[{(]/gm)];
const routeNames = new Set((nameRows.length > 0 ? nameRows : keyRows).map((m) => m[1]));
const routeNameTexts: Hit[] = [];
if (routeNames.size > 0) {
  const anyName = new RegExp(`(['"\`])(${[...routeNames].join('|')})\\1`, 'g');
  for (const file of appFiles) {
    // The ad kit's "splash" is a kind of advertisement, not the route.
    if (file === tableFile || /^src\/(platform\/|router\/navigator\.ts$)/.test(file.path)) continue;
    file.lines.forEach((text, i) => {
      if (/^\s*(\/\/|\*)/.test(text)) return;
      for (const m of text.matchAll(anyName)) {
        if (/\bkind[=:]\s*$/.test(text.slice(0, m.index))) continue;
        const isCall = routeLiterals.some((h) => h.path === file.path && h.line === i + 1);
        if (!isCall) routeNameTexts.push({ path: file.path, line: i + 1, text: m[2] });
      }
    });
  }
}

/** How a parameter is declared; a literal passed to anything but a bare `string` is checked by the compiler. */
function parameterType(path: string, pattern: RegExp): string {
  const m = pattern.exec(byPath.get(path)?.text ?? '');
  if (m === null) return 'not found';
  const type = m[2].trim();
  // A type parameter stands for its bound: <N extends RouteName>(name: N) is RouteName.
  return new RegExp(`\\b${type}\\s+extends\\s+([^,>=]+)`).exec(m[1] ?? '')?.[1].trim() ?? type;
}

const navigatorNameType = parameterType(
  'src/router/navigator.ts',
  /pushNamed(<[^>]*>)?\(\s*name:\s*([^,)]+)/,
);

// ---- 6. preference keys ---------------------------------------------------

const PREF_CALL =
  /\bSPUtil\.(getString|getInt|getStringList|putString|putInt|putStringList)\(\s*(['"`])([^'"`]+)\2/g;
const KEY_CONST = /\bconst\s+\w*KEY\w*\s*(?::\s*\w+\s*)?=\s*(['"`])([^'"`]+)\1/g;

const prefLiterals: Hit[] = [];
const prefConsts: Hit[] = [];
for (const file of appFiles) {
  // The one typed list of keys, once there is one, is where key texts belong.
  if (/\btype\s+PrefKey\b/.test(file.text)) continue;
  for (const m of file.text.matchAll(PREF_CALL)) {
    prefLiterals.push({ path: file.path, line: lineAt(file.text, m.index), text: `${m[1]}('${m[3]}')` });
  }
  for (const m of file.text.matchAll(KEY_CONST)) {
    // Only keys that reach the preferences; other stores' keys are their own business.
    const name = /const\s+(\w+)/.exec(m[0])?.[1] ?? '';
    const use = new RegExp(`SPUtil\\.\\w+\\(\\s*${name}\\b`);
    if (appFiles.some((f) => use.test(f.text))) {
      prefConsts.push({ path: file.path, line: lineAt(file.text, m.index), text: `${name} = '${m[2]}'` });
    }
  }
}

const spKeyType = parameterType('src/utils/spUtil.ts', /static\s+getString(<[^>]*>)?\(\s*key:\s*([^)]+)\)/);
const distinctPrefKeys = new Set([...prefLiterals, ...prefConsts].map((h) => /'([^']+)'/.exec(h.text)?.[1]));

// ---- 7. copies of small helpers -------------------------------------------

const COPIES: readonly [string, RegExp][] = [
  ['isObject / isJsonObject', /\bfunction\s+is(Json)?Object\s*\(/],
  ['type JsonObject', /\btype\s+JsonObject\s*=/],
];
const copies = COPIES.map(([label, pattern]) => ({
  label,
  paths: appFiles.filter((f) => pattern.test(f.text)).map((f) => f.path),
}));

// ---- output ---------------------------------------------------------------

const checked = (n: number, type: string) => (type === 'string' ? `${n}` : `${n} (typed: ${type})`);
const figures: [string, number | string][] = [
  [`files over ${BIG_FILE_LINES} lines (non-test client source)`, bigFiles.length],
  ['imports from a lower layer into a higher one', upImports.length],
  ['places that decode answers (files outside the data layer)', decodePlaces.length],
  ['places that write the session (files)', sessionPlaces.length],
  ['route-name literals passed to the navigator', checked(routeLiterals.length, navigatorNameType)],
  ['route names passed through a variable', routeVariables.length],
  ['other route-name texts outside the route table', routeNameTexts.length],
  ['navigator name parameter type', navigatorNameType],
  [
    'preference-key literals (SPUtil calls + key constants)',
    checked(prefLiterals.length + prefConsts.length, spKeyType),
  ],
  ['distinct preference keys written as texts', distinctPrefKeys.size],
  ['SPUtil key parameter type', spKeyType],
  ...copies.map((c): [string, number] => [`copies of ${c.label}`, c.paths.length]),
];

const width = Math.max(...figures.map(([label]) => label.length));
console.log('Architecture figures');
for (const [label, value] of figures) console.log(`  ${label.padEnd(width)}  ${value}`);

if (!SUMMARY_ONLY) {
  const section = (title: string, rows: string[], count = rows.length) => {
    console.log(`\n${title} (${count})`);
    for (const row of rows) console.log(`  ${row}`);
  };
  const hits = (list: Hit[]) => list.map((h) => `${h.path}:${h.line}  ${h.text}`);
  const places = (list: Place[]) => list.flatMap((p) => [p.path, ...p.reasons.map((r) => `    ${r}`)]);

  const sizes = (list: typeof bigFiles) => list.map((f) => `${String(f.lines).padStart(5)}  ${f.path}`);
  section(`Files over ${BIG_FILE_LINES} lines`, sizes(bigFiles));
  section('Outside the client (server, sw, tools; not counted above)', sizes(bigOtherFiles));
  console.log(`\nLayers: ${LAYER_NOTE}`);
  section(
    'Imports up the layers',
    upImports.map(
      (u) =>
        `${u.from}:${u.line} [${u.fromLayer}] -> ${u.to} [${u.toLayer}]${u.typeOnly ? '  (type only)' : ''}`,
    ),
  );
  section('Places that decode answers', places(decodePlaces), decodePlaces.length);
  section(
    'Type-only imports from the data layer (not counted above)',
    places(typeOnlyDataImports),
    typeOnlyDataImports.length,
  );
  section('Places that write the session', places(sessionPlaces), sessionPlaces.length);
  section('Route-name literals passed to the navigator', hits(routeLiterals));
  section('Route names passed through a variable', hits(routeVariables));
  section(
    `Other route-name texts outside the route table${tableFile ? ` (${tableFile.path})` : ''}`,
    hits(routeNameTexts),
  );
  section('Preference-key literals in SPUtil calls', hits(prefLiterals));
  section('Preference-key constants', hits(prefConsts));
  for (const c of copies) section(`Copies of ${c.label}`, c.paths);
}
