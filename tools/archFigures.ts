import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parse } from '@babel/parser';

// The shape of the client's code in figures, read from the syntax trees of
// its files: big files, imports that point up the layers, the places that
// decode server answers or write the session, and the names (routes,
// preference keys) still passed as bare texts. `tools/arch-report.ts` prints
// them; CI compares two of them with a kept baseline.

export const BIG_FILE_LINES = 400;

// ---- syntax ----------------------------------------------------------------

/** A node of the syntax tree, as far as these figures read it. */
interface Node {
  type: string;
  start?: number | null;
  loc?: { start: { line: number } } | null;
  [member: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Every node under `root` (itself first), depth first in source order. */
function* nodes(root: Node): Generator<Node> {
  yield root;
  for (const [key, value] of Object.entries(root)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments' || key === 'innerComments')
      continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* nodes(item);
    } else if (isNode(value)) yield* nodes(value);
  }
}

const lineOf = (node: Node) => node.loc?.start.line ?? 0;

/** The name a member access or identifier ends in (`a.b.c` → "c"), or null. */
function tailName(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name as string;
  if (node.type === 'MemberExpression' || node.type === 'OptionalMemberExpression') {
    const property = node.property as Node;
    if (!node.computed && property.type === 'Identifier') return property.name as string;
    if (property.type === 'StringLiteral') return property.value as string;
  }
  return null;
}

/** `A.b` as ["A", "b"] when both are plain names. */
function memberPair(node: unknown): [string, string] | null {
  if (!isNode(node) || (node.type !== 'MemberExpression' && node.type !== 'OptionalMemberExpression'))
    return null;
  const object = node.object as Node;
  const name = tailName(node);
  return object.type === 'Identifier' && name !== null ? [object.name as string, name] : null;
}

function stringValue(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'StringLiteral') return node.value as string;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0)
    return ((node.quasis as Node[])[0].value as { cooked: string }).cooked;
  return null;
}

// ---- the files ------------------------------------------------------------

const SKIP = /(^|\/)(node_modules|dist|\.[^/]*)\/|\.test\.tsx?$|\.d\.ts$/;

export interface SourceFile {
  /** Path from the project root, with forward slashes. */
  path: string;
  text: string;
  /** Line count as an editor shows it (a final newline opens no line). */
  count: number;
  tree: Node;
}

function sources(root: string, dir: string): SourceFile[] {
  if (!existsSync(join(root, dir))) return [];
  const names = readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).sort();
  return names
    .map((name) => `${dir}/${name.split('\\').join('/')}`)
    .filter((path) => /\.tsx?$/.test(path) && !SKIP.test(path) && statSync(join(root, path)).isFile())
    .map((path) => {
      const text = readFileSync(join(root, path), 'utf8');
      const lines = text.split('\n');
      const tree = parse(text, {
        sourceType: 'module',
        plugins: path.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'],
        errorRecovery: true,
      }) as unknown as Node;
      return { path, text, count: text.endsWith('\n') ? lines.length - 1 : lines.length, tree };
    });
}

// ---- the layers -----------------------------------------------------------

// Lowest first. A file may import its own layer and any layer below it.
// The first matching rule wins, so particular files stand before their folder.
// The navigator needs only the platform and widgets (the back button, a tile)
// call it, so it stands below the widgets; the chapters kept for offline
// reading draw their own controls with widgets and serve the screens; the
// route table, which names the pages, belongs to the root.
export const LAYERS = [
  'platform',
  'base',
  'api',
  'model',
  'router',
  'widget',
  'offline',
  'pages',
  'root',
] as const;
export type Layer = (typeof LAYERS)[number];

const LAYER_RULES: readonly [RegExp, Layer][] = [
  [/^src\/platform\//, 'platform'],
  [/^src\/config\/apis\.ts$/, 'api'],
  [/^src\/(utils|http|records|config)\//, 'base'],
  [/^src\/api\//, 'api'],
  [/^src\/model\//, 'model'],
  [/^src\/widget\//, 'widget'],
  [/^src\/router\//, 'router'],
  [/^src\/offline\//, 'offline'],
  [/^src\/pages\//, 'pages'],
  [/^src\/[^/]+$/, 'root'],
];

export const LAYER_NOTE =
  'platform < base (utils, http, records, config) < api (api/, config/apis.ts) < model < router ' +
  '< widget < offline < pages < root (src/*.ts[x]: main, RootApp, routes, updateCheck)';

export function layerOf(path: string): Layer | null {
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

function importsOf(file: SourceFile, resolve: (from: string, module: string) => string | null): Import[] {
  const out: Import[] = [];
  for (const node of nodes(file.tree)) {
    const declaration =
      node.type === 'ImportDeclaration' ||
      ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
        isNode(node.source));
    if (declaration) {
      const specifiers = ((node.specifiers as Node[] | undefined) ?? []).filter(
        (s) => s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier',
      );
      const kind = (node.importKind ?? node.exportKind) as string | undefined;
      out.push({
        line: lineOf(node),
        target: resolve(file.path, (node.source as Node).value as string),
        typeOnly:
          kind === 'type' ||
          (specifiers.length > 0 && specifiers.every((s) => (s.importKind ?? s.exportKind) === 'type')),
        names: specifiers.map((s) => tailName(s.type === 'ImportSpecifier' ? s.imported : s.local) ?? ''),
      });
    } else if (node.type === 'CallExpression' && (node.callee as Node).type === 'Import') {
      const module = stringValue((node.arguments as Node[])[0]);
      if (module !== null)
        out.push({ line: lineOf(node), target: resolve(file.path, module), typeOnly: false, names: [] });
    }
  }
  return out;
}

// ---- what decodes answers ---------------------------------------------------

// The data layer may decode; nothing else should.
const DATA_LAYER = /^src\/(api\/|http\/|records\/|config\/apis\.ts$|utils\/aesUtil\.ts$)/;

const DECODE_MODULES: readonly [RegExp, string][] = [
  [/^src\/utils\/aesUtil\.ts$/, 'imports the cipher'],
  [/^src\/records\/jsonConvert\.ts$/, 'imports the conversion registry'],
  [/^src\/records\/schema\.ts$/, 'imports the record machinery'],
  [/^src\/records\/readRules\.ts$/, 'imports a member reader'],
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
    'openMemberAsync openObjectAsync unlockSeconds intOf textOf kindOf isJsonObject'
  ).split(' '),
);

const DECIPHERS = new Set(['decryptApiData', 'decryptApiDataAsync', 'decryptData']);
const MEMBER_OPENERS = new Set([
  'openListMember',
  'readComicPage',
  'openMember',
  'openObject',
  'openMemberAsync',
  'openObjectAsync',
  'dataOf',
]);

/** The calls of the registry, on values the file did not take from an answer. */
const CONVERSIONS = new Set(['convert', 'asT']);

/** Each decoding step in the file's code, with its line. */
function decodeSteps(file: SourceFile): { reason: string; line: number; conversion: boolean }[] {
  const steps: { reason: string; line: number; conversion: boolean }[] = [];
  for (const node of nodes(file.tree)) {
    if (node.type === 'CallExpression' || node.type === 'OptionalCallExpression') {
      const callee = node.callee;
      const name = tailName(callee);
      const pair = memberPair(callee);
      if (name === null) continue;
      if (DECIPHERS.has(name)) steps.push({ reason: 'deciphers', line: lineOf(node), conversion: false });
      else if (pair !== null && pair[0] === 'jsonConvert' && CONVERSIONS.has(pair[1]))
        steps.push({ reason: 'converts through the registry', line: lineOf(node), conversion: true });
      else if (pair !== null && /^[A-Z]/.test(pair[0]) && (pair[1] === 'fromJson' || pair[1] === 'fromMap'))
        steps.push({ reason: 'reads a record itself', line: lineOf(node), conversion: false });
      else if (MEMBER_OPENERS.has(name))
        steps.push({ reason: 'opens a member', line: lineOf(node), conversion: false });
      else if (name === 'isCodeZero')
        steps.push({ reason: 'checks the envelope code', line: lineOf(node), conversion: false });
    } else if (node.type === 'BinaryExpression' && /^[!=]==?$/.test(node.operator as string)) {
      const sides = [node.left, node.right];
      const code = sides.some((s) => tailName(s) === 'code' && isNode(s) && s.type !== 'Identifier');
      const zero = sides.some(
        (s) =>
          isNode(s) && (s.type === 'NumericLiteral' || s.type === 'StringLiteral') && String(s.value) === '0',
      );
      if (code && zero)
        steps.push({ reason: 'checks the envelope code', line: lineOf(node), conversion: false });
    } else if (node.type === 'TSTypeReference' && tailName(node.typeName) === 'JsonObject') {
      steps.push({
        reason: 'handles raw answer objects (JsonObject)',
        line: lineOf(node),
        conversion: false,
      });
    }
  }
  return steps;
}

// ---- the session ------------------------------------------------------------

const SESSION_HOME = /^src\/model\/session\.ts$/;
const SESSION_KEY_TEXTS = new Set(['token', 'user_name', 'user_nickname', 'user_face', 'user_coin']);
const SESSION_KEY_NAMES = new Set(['token', 'userName', 'userNickname', 'userFace', 'userCoin']);
const PREF_WRITES = new Set(['putString', 'putInt', 'putStringList']);

/** Whether an argument names a session key: its text, or the key list's member for it. */
function isSessionKey(node: unknown): boolean {
  const text = stringValue(node);
  if (text !== null) return SESSION_KEY_TEXTS.has(text);
  const pair = memberPair(node);
  return pair !== null && pair[0] === 'PrefKeys' && SESSION_KEY_NAMES.has(pair[1]);
}

function sessionWrites(file: SourceFile): string[] {
  const reasons: string[] = [];
  for (const node of nodes(file.tree)) {
    if (node.type !== 'CallExpression' && node.type !== 'OptionalCallExpression') continue;
    const pair = memberPair(node.callee);
    const name = tailName(node.callee);
    const args = node.arguments as Node[];
    const at = ` (line ${lineOf(node)})`;
    if (pair !== null && pair[0] === 'SPUtil' && PREF_WRITES.has(pair[1]) && isSessionKey(args[0]))
      reasons.push(`writes a session key${at}`);
    else if (pair !== null && pair[0] === 'SPUtil' && pair[1] === 'remove' && args.length === 0)
      reasons.push(`removes the token${at}`);
    else if (name === 'setLogin' && isNode(node.callee) && node.callee.type !== 'Identifier')
      reasons.push(`sets the login state${at}`);
    else if (name === 'setUserCoin' && isNode(node.callee) && node.callee.type !== 'Identifier')
      reasons.push(`announces the coins${at}`);
  }
  return reasons;
}

// ---- the report -------------------------------------------------------------

export interface Place {
  path: string;
  reasons: string[];
}

export interface Hit {
  path: string;
  line: number;
  text: string;
}

export interface UpImport {
  from: string;
  line: number;
  to: string;
  fromLayer: Layer;
  toLayer: Layer;
  typeOnly: boolean;
}

export interface ArchReport {
  bigFiles: { path: string; lines: number }[];
  bigOtherFiles: { path: string; lines: number }[];
  unlayered: string[];
  upImports: UpImport[];
  decodePlaces: Place[];
  ownRecordPlaces: Place[];
  typeOnlyDataImports: Place[];
  sessionPlaces: Place[];
  routeTable: string | null;
  routeNames: string[];
  routeLiterals: Hit[];
  routeVariables: Hit[];
  routeNameTexts: Hit[];
  navigatorNameType: string;
  prefLiterals: Hit[];
  prefConsts: Hit[];
  spKeyType: string;
  distinctPrefKeys: number;
  copies: { label: string; paths: string[] }[];
}

const NAVIGATOR_METHODS = new Set([
  'pushNamed',
  'pushReplacementNamed',
  'popAndPushNamed',
  'pushNamedAndRemoveUntil',
  'replaceRouteNamed',
]);
const PREF_CALLS = new Set(['getString', 'getInt', 'getStringList', 'putString', 'putInt', 'putStringList']);

/**
 * How a parameter of a method of the named interface or class is declared,
 * wherever in the files that is, a type parameter read as its bound.
 */
function parameterType(files: SourceFile[], owner: string, method: string, parameter: string): string {
  for (const file of files)
    for (const holder of nodes(file.tree)) {
      const owned =
        (holder.type === 'TSInterfaceDeclaration' || holder.type === 'ClassDeclaration') &&
        tailName(holder.id) === owner;
      if (!owned) continue;
      for (const node of nodes(holder.body as Node)) {
        const named =
          (node.type === 'TSMethodSignature' ||
            node.type === 'ClassMethod' ||
            node.type === 'TSDeclareMethod') &&
          tailName(node.key) === method;
        if (!named) continue;
        const params = ((node.params ?? node.parameters) as Node[]) ?? [];
        const param = params.find((p) => p.type === 'Identifier' && p.name === parameter);
        const annotation = (param?.typeAnnotation as Node | undefined)?.typeAnnotation as Node | undefined;
        if (annotation === undefined) continue;
        const type = file.text.slice(annotation.start ?? 0, annotation.end as number).trim();
        const typeParams = (((node.typeParameters as Node | undefined)?.params as Node[]) ?? []).find(
          (p) => p.name === type,
        );
        const bound = typeParams?.constraint as Node | undefined;
        return bound === undefined ? type : file.text.slice(bound.start ?? 0, bound.end as number).trim();
      }
    }
  return 'not found';
}

/** The figures of the project at `root` (its `src/`, and `server/`, `sw/`, `tools/` for the sizes). */
export function archReport(root: string): ArchReport {
  // The unit tests' helpers in src/testing/ ship nowhere and belong to no layer.
  const appFiles = sources(root, 'src').filter((f) => !f.path.startsWith('src/testing/'));
  const otherFiles = ['server', 'sw', 'tools'].flatMap((dir) => sources(root, dir));
  const byPath = new Map(appFiles.map((f) => [f.path, f]));
  const resolve = (from: string, module: string): string | null => {
    if (!module.startsWith('.')) return null;
    const base = join(dirname(from), module).split('\\').join('/');
    const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
    const source = candidates.find((c) => byPath.has(c));
    if (source !== undefined) return source;
    // A stylesheet or picture taken in by its full name belongs to the layer of
    // its folder like a module does: a widget's sheet is the widgets' code.
    const asset = join(root, base);
    return /\.[^/.]+$/.test(base) && existsSync(asset) && statSync(asset).isFile() ? base : null;
  };
  const imports = new Map(appFiles.map((f) => [f.path, importsOf(f, resolve)]));

  const big = (files: SourceFile[]) =>
    files
      .map((f) => ({ path: f.path, lines: f.count }))
      .filter((f) => f.lines > BIG_FILE_LINES)
      .sort((a, b) => b.lines - a.lines);

  const unlayered = appFiles.filter((f) => layerOf(f.path) === null).map((f) => f.path);

  const upImports = appFiles.flatMap((file): UpImport[] => {
    const fromLayer = layerOf(file.path);
    return (imports.get(file.path) ?? []).flatMap(({ line, target: to, typeOnly }) => {
      const toLayer = to === null ? null : layerOf(to);
      if (fromLayer === null || to === null || toLayer === null || rank(toLayer) <= rank(fromLayer))
        return [];
      return [{ from: file.path, line, to, fromLayer, toLayer, typeOnly }];
    });
  });

  const decodePlaces: Place[] = [];
  const ownRecordPlaces: Place[] = [];
  const typeOnlyDataImports: Place[] = [];
  for (const file of appFiles) {
    if (DATA_LAYER.test(file.path)) continue;
    const reasons: string[] = [];
    const conversions: string[] = [];
    const typeReasons: string[] = [];
    // A file that takes nothing from the data layer's calls converts what it
    // keeps itself (preferences, its own state), not an answer.
    const takesAnswers = (imports.get(file.path) ?? []).some(
      (imp) => imp.target !== null && /^src\/(api|http)\//.test(imp.target) && !imp.typeOnly,
    );
    for (const imp of imports.get(file.path) ?? []) {
      if (imp.target === null) continue;
      const rule = DECODE_MODULES.find(([p]) => p.test(imp.target as string));
      if (rule === undefined) continue;
      const decodes = imp.names.length === 0 || imp.names.some((n) => DECODE_NAMES.has(n));
      const reason = `${rule[1]} (${imp.target}:${imp.line})`;
      if (imp.typeOnly) typeReasons.push(`types from ${imp.target}`);
      else if (decodes && /jsonConvert\.ts$/.test(imp.target) && !takesAnswers) conversions.push(reason);
      else if (decodes) reasons.push(reason);
    }
    for (const step of decodeSteps(file)) {
      const reason = `${step.reason} (line ${step.line})`;
      if (step.conversion && !takesAnswers) conversions.push(reason);
      else reasons.push(reason);
    }
    if (reasons.length > 0) decodePlaces.push({ path: file.path, reasons: [...new Set(reasons)] });
    else if (conversions.length > 0)
      ownRecordPlaces.push({ path: file.path, reasons: [...new Set(conversions)] });
    else if (typeReasons.length > 0)
      typeOnlyDataImports.push({ path: file.path, reasons: [...new Set(typeReasons)] });
  }

  const sessionPlaces = appFiles.flatMap((file): Place[] => {
    const reasons = SESSION_HOME.test(file.path) ? [] : sessionWrites(file);
    return reasons.length > 0 ? [{ path: file.path, reasons }] : [];
  });

  // The route table is the file that defines generateRoute; its names are the keys of its `ROUTES`.
  const tableFile = appFiles.find((f) =>
    [...nodes(f.tree)].some(
      (n) => (n.type === 'ObjectMethod' || n.type === 'ClassMethod') && tailName(n.key) === 'generateRoute',
    ),
  );
  const routeNames = new Set<string>();
  if (tableFile !== undefined)
    for (const node of nodes(tableFile.tree)) {
      if (node.type !== 'VariableDeclarator' || tailName(node.id) !== 'ROUTES') continue;
      let init = node.init as Node;
      while (init.type === 'TSSatisfiesExpression' || init.type === 'TSAsExpression')
        init = init.expression as Node;
      for (const property of (init.properties as Node[]) ?? []) {
        const key = tailName(property.key) ?? stringValue(property.key);
        if (key !== null) routeNames.add(key);
      }
    }

  const routeLiterals: Hit[] = [];
  const routeVariables: Hit[] = [];
  const callLines = new Set<string>();
  for (const file of appFiles) {
    if (file.path === 'src/router/navigator.ts') continue;
    for (const node of nodes(file.tree)) {
      if (node.type !== 'CallExpression') continue;
      const pair = memberPair(node.callee);
      if (
        pair === null ||
        (pair[0] !== 'Navigator' && pair[0] !== 'store') ||
        !NAVIGATOR_METHODS.has(pair[1])
      )
        continue;
      // replaceRouteNamed takes the route first and the name second.
      const argument = (node.arguments as Node[])[pair[1] === 'replaceRouteNamed' ? 1 : 0];
      const literal = stringValue(argument);
      const hit = { path: file.path, line: lineOf(node), text: '' };
      if (literal !== null) {
        routeLiterals.push({ ...hit, text: `${pair[1]}('${literal}')` });
        if (isNode(argument)) callLines.add(`${file.path}:${argument.start}`);
      } else if (argument !== undefined) {
        const source = file.text.slice(argument.start ?? 0, argument.end as number);
        routeVariables.push({ ...hit, text: `${pair[1]}(${source})` });
      }
    }
  }

  const routeNameTexts: Hit[] = [];
  for (const file of appFiles) {
    // The ad kit's "splash" is a kind of advertisement, not the route.
    if (file === tableFile || /^src\/(platform\/|router\/navigator\.ts$)/.test(file.path)) continue;
    const kinds = new Set<unknown>();
    for (const node of nodes(file.tree)) {
      if (node.type === 'ObjectProperty' && tailName(node.key) === 'kind') kinds.add(node.value);
      if (node.type === 'JSXAttribute' && tailName(node.name) === 'kind') kinds.add(node.value);
    }
    for (const node of nodes(file.tree)) {
      if (node.type !== 'StringLiteral' || kinds.has(node)) continue;
      const text = node.value as string;
      if (!routeNames.has(text) || callLines.has(`${file.path}:${node.start}`)) continue;
      routeNameTexts.push({ path: file.path, line: lineOf(node), text });
    }
  }

  const prefLiterals: Hit[] = [];
  const prefConsts: Hit[] = [];
  for (const file of appFiles) {
    // The one typed list of keys, once there is one, is where key texts belong.
    if (
      [...nodes(file.tree)].some((n) => n.type === 'TSTypeAliasDeclaration' && tailName(n.id) === 'PrefKey')
    )
      continue;
    for (const node of nodes(file.tree)) {
      if (node.type === 'CallExpression') {
        const pair = memberPair(node.callee);
        const key = stringValue((node.arguments as Node[])[0]);
        if (pair !== null && pair[0] === 'SPUtil' && PREF_CALLS.has(pair[1]) && key !== null)
          prefLiterals.push({ path: file.path, line: lineOf(node), text: `${pair[1]}('${key}')` });
      } else if (node.type === 'VariableDeclarator' && /KEY/.test(tailName(node.id) ?? '')) {
        const name = tailName(node.id) as string;
        const value = stringValue(node.init);
        if (value === null) continue;
        // Only keys that reach the preferences; other stores' keys are their own business.
        const used = appFiles.some((f) =>
          [...nodes(f.tree)].some(
            (n) =>
              n.type === 'CallExpression' &&
              memberPair(n.callee)?.[0] === 'SPUtil' &&
              tailName((n.arguments as Node[])[0]) === name,
          ),
        );
        if (used) prefConsts.push({ path: file.path, line: lineOf(node), text: `${name} = '${value}'` });
      }
    }
  }
  const distinctPrefKeys = new Set([...prefLiterals, ...prefConsts].map((h) => /'([^']+)'/.exec(h.text)?.[1]))
    .size;

  const COPIES: readonly [string, (n: Node) => boolean][] = [
    [
      'isObject / isJsonObject',
      (n) => n.type === 'FunctionDeclaration' && /^is(Json)?Object$/.test(tailName(n.id) ?? ''),
    ],
    ['type JsonObject', (n) => n.type === 'TSTypeAliasDeclaration' && tailName(n.id) === 'JsonObject'],
  ];
  const copies = COPIES.map(([label, test]) => ({
    label,
    paths: appFiles.filter((f) => [...nodes(f.tree)].some(test)).map((f) => f.path),
  }));

  return {
    bigFiles: big(appFiles),
    bigOtherFiles: big(otherFiles),
    unlayered,
    upImports,
    decodePlaces,
    ownRecordPlaces,
    typeOnlyDataImports,
    sessionPlaces,
    routeTable: tableFile?.path ?? null,
    routeNames: [...routeNames],
    routeLiterals,
    routeVariables,
    routeNameTexts,
    navigatorNameType: parameterType(appFiles, 'NavigatorApi', 'pushNamed', 'name'),
    prefLiterals,
    prefConsts,
    spKeyType: parameterType(appFiles, 'SPUtil', 'getString', 'key'),
    distinctPrefKeys,
    copies,
  };
}

/** The figures CI holds: a rise of either fails the run. */
export const GUARDED = {
  unlayered: 'files in no layer (their imports escape the layer check)',
  upImports: 'imports from a lower layer into a higher one',
  sessionPlaces: 'places that write the session outside model/session.ts',
} as const;

export type Guarded = { [K in keyof typeof GUARDED]: number };

export function guardedFigures(report: ArchReport): Guarded {
  return {
    unlayered: report.unlayered.length,
    upImports: report.upImports.length,
    sessionPlaces: report.sessionPlaces.length,
  };
}

/** What rose above the baseline, one line a figure; empty when nothing did. */
export function risesOver(baseline: Guarded, now: Guarded): string[] {
  return (Object.keys(GUARDED) as (keyof Guarded)[])
    .filter((key) => now[key] > baseline[key])
    .map((key) => `${GUARDED[key]}: ${now[key]}, over the baseline's ${baseline[key]}`);
}
