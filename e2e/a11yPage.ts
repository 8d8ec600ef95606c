// The measuring code that runs in the page, and the shapes of what it
// answers. It is handed to the page as text (see `PAGE_LIBRARY`) so that it
// stays plain browser code whatever compiled this file; `a11y.ts` drives it.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TouchTarget {
  /** Tag, test id, name and text of the control, enough to find it in the code. */
  element: string;
  /** The element's own box. */
  box: Box;
  /** How far a finger can land around the control's middle and still reach it (px). */
  hitWidth: number;
  hitHeight: number;
  /** A link inside a run of text, which the size rule excepts. */
  inline: boolean;
}

export interface Overlap {
  /** The two pieces (text, picture or control) drawn over each other. */
  first: string;
  second: string;
  /** The area they share (px). */
  box: Box;
}

export interface StuckText {
  element: string;
  /** Font size in device pixels, at 100 % and at the zoom. */
  before: number;
  after: number;
  /** after / before; text that follows the zoom grows by the zoom factor. */
  growth: number;
}

export interface UnderInset {
  element: string;
  /** Which inset it lies under. */
  edge: 'top' | 'bottom' | 'left' | 'right';
  /** How far into the inset it reaches (px). */
  depth: number;
  kind: 'control' | 'text';
}

export interface PlaceholderContrast {
  element: string;
  /** The placeholder's colour and the field's background, blended to opaque (#rrggbb). */
  fg: string;
  bg: string;
  ratio: number;
  expected: number;
}

export interface Motion {
  /** Frames sampled, and those in which an item was on its way between places. */
  frames: number;
  movingFrames: number;
  /** Distinct places the items rested at (1 when nothing turned). */
  places: number;
  /** Frames in which an item's opacity changed. */
  fadingFrames: number;
}

export interface Animated {
  /** The properties animations animated, e.g. "transform", "opacity". */
  properties: string[];
  /** The longest duration seen (ms). */
  longestMs: number;
}

export interface PageLibrary {
  within(selector: string | null): void;
  touchTargets(min: number): TouchTarget[];
  noteText(): number;
  stuckText(factor: number, minGrowth: number): StuckText[];
  cutText(): CutText[];
  placeholders(): PlaceholderContrast[];
  overlaps(): Overlap[];
  underInsets(insets: Insets): UnderInset[];
  motion(container: string, items: string, ms: number): Promise<Motion>;
  watchAnimations(): void;
  animated(): Animated;
  horizontalOverflow(): number;
}

declare global {
  interface Window {
    __zvA11y?: PageLibrary;
  }
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface CutText {
  element: string;
  /** How much of the text is cut away (px, across and down). */
  hiddenWidth: number;
  hiddenHeight: number;
  /** Cut on purpose with an ellipsis ("…"). */
  ellipsis: boolean;
}

// ---- the page side ------------------------------------------------------------

// Plain browser code, injected as text. Kept in one function so that each
// measure shares the same idea of "shown", "control" and how an element is named.
export const PAGE_LIBRARY = String(function pageLibrary() {
  const CONTROLS = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[role="slider"]',
    '[tabindex]:not([tabindex="-1"])',
    '[contenteditable="true"]',
  ].join(',');

  /** The part of the page measured: a dialog or drawer alone, or the whole document. */
  let scope: Element | null = null;
  function within(selector: string | null): void {
    scope = selector === null ? null : document.querySelector(selector);
    if (selector !== null && scope === null) throw new Error(`nothing matches ${selector}`);
  }
  function inScope(el: Element): boolean {
    return scope === null || scope.contains(el);
  }

  /** The text a reader sees in an element (not that of its style sheets or hidden parts). */
  function textOf(el: Element): string {
    let text = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      if (!parent.checkVisibility({ visibilityProperty: true })) continue;
      text += node.textContent ?? '';
    }
    return text.replace(/\s+/g, ' ').trim();
  }

  function shown(el: Element): boolean {
    const options = { opacityProperty: true, visibilityProperty: true };
    if (!el.checkVisibility(options)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  }

  function name(el: Element): string {
    const parts: string[] = [el.tagName.toLowerCase()];
    const id = el.getAttribute('data-testid');
    if (id !== null) parts.push(`[data-testid="${id}"]`);
    const role = el.getAttribute('role');
    if (role !== null) parts.push(`[role="${role}"]`);
    const label = el.getAttribute('aria-label');
    if (label !== null) parts.push(`[aria-label="${label}"]`);
    const text = textOf(el);
    if (text !== '') parts.push(`"${text.length > 16 ? `${text.slice(0, 15)}…` : text}"`);
    if (id === null) {
      const holder = el.parentElement?.closest('[data-testid]');
      if (holder) parts.push(`in [data-testid="${holder.getAttribute('data-testid')}"]`);
    }
    return parts.join('');
  }

  function controls(): Element[] {
    const found = new Set<Element>(document.querySelectorAll(CONTROLS));
    // Elements that take taps through a handler show the pointer cursor; the
    // outermost one of a run is the control.
    for (const el of document.body.querySelectorAll('*')) {
      if (found.has(el) || getComputedStyle(el).cursor !== 'pointer') continue;
      const parent = el.parentElement;
      if (parent !== null && getComputedStyle(parent).cursor === 'pointer') continue;
      found.add(el);
    }
    return [...found].filter((el) => inScope(el) && shown(el));
  }

  /** The element's box cut by every ancestor that clips and by the screen. */
  function visibleBox(el: Element): DOMRect {
    const r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, innerWidth);
    let bottom = Math.min(r.bottom, innerHeight);
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      left = Math.max(left, c.left);
      top = Math.max(top, c.top);
      right = Math.min(right, c.right);
      bottom = Math.min(bottom, c.bottom);
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  }

  function reaches(el: Element, x: number, y: number): boolean {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  }

  function touchTargets(min: number) {
    const small: TouchTarget[] = [];
    const LIMIT = Math.max(min, 48) * 2;
    for (const el of controls()) {
      const r = el.getBoundingClientRect();
      const v = visibleBox(el);
      // Half scrolled out: measured where it can be seen whole.
      if (v.width < r.width - 1 || v.height < r.height - 1) continue;
      let start: [number, number] | null = null;
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.25, 0.5],
        [0.75, 0.5],
        [0.5, 0.25],
        [0.5, 0.75],
      ]) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        if (reaches(el, x, y)) {
          start = [x, y];
          break;
        }
      }
      // Covered by something else: not a target as the screen is now.
      if (start === null) continue;
      const [sx, sy] = start;
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < LIMIT && reaches(el, sx + dx * (n + 1), sy + dy * (n + 1))) n++;
        return n;
      };
      const hitWidth = run(-1, 0) + run(1, 0) + 1;
      const hitHeight = run(0, -1) + run(0, 1) + 1;
      if (hitWidth >= min && hitHeight >= min) continue;
      const parentText = (el.parentElement?.textContent ?? '').trim().length;
      const ownText = (el.textContent ?? '').trim().length;
      small.push({
        element: name(el),
        box: {
          x: Math.round(r.left),
          y: Math.round(r.top),
          width: Math.round(r.width),
          height: Math.round(r.height),
        },
        hitWidth,
        hitHeight,
        inline: getComputedStyle(el).display === 'inline' && parentText > ownText,
      });
    }
    return small;
  }

  /** Elements holding text of their own, and their font size before a zoom. */
  const noted = new Map<Element, number>();
  function textHolders(): Element[] {
    const holders = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const parent = node.parentElement;
      if (parent === null || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      if (!inScope(parent) || !shown(parent)) continue;
      const box = visibleBox(parent);
      if (box.width > 0 && box.height > 0) holders.add(parent);
    }
    return [...holders];
  }
  const cutBefore = new Set<Element>();
  function noteText() {
    noted.clear();
    cutBefore.clear();
    for (const el of textHolders())
      noted.set(el, Number.parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio);
    // Anywhere in the page: what the zoom brings on screen may have been cut already.
    for (const { el } of cuts(false)) cutBefore.add(el);
    return noted.size;
  }

  /** Text that a box with hidden overflow cuts (a scrolling box only moves it, so it does not count). */
  function cuts(onScreenOnly: boolean): { el: Element; width: number; height: number }[] {
    const found = new Map<Element, { width: number; height: number }>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if ((node.textContent ?? '').trim() === '' || owner === null) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(owner.tagName) || !inScope(owner) || !shown(owner))
        continue;
      let clip: DOMRect | null = null;
      for (let a: Element | null = owner; a !== null; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        clip = clip === null ? c : (intersect(clip, c) ?? new DOMRect(c.left, c.top, 0, 0));
      }
      if (clip === null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's glyphs fill about one em of its box: the box of a tall CJK
      // font reaches past a tight line without any glyph being cut.
      const em = Number.parseFloat(getComputedStyle(owner).fontSize);
      let width = 0;
      let height = 0;
      let seen = false;
      for (const line of range.getClientRects()) {
        const top = line.top + Math.max(0, (line.height - em) / 2);
        const glyphs = new DOMRect(line.left, top, line.width, Math.min(em, line.height));
        if (onScreenOnly && intersect(glyphs, new DOMRect(0, 0, innerWidth, innerHeight)) === null) continue;
        // Wholly outside its box: a carousel's or pager's other page, not a cut line.
        if (intersect(glyphs, clip) === null) continue;
        seen = true;
        width = Math.max(
          width,
          Math.max(0, clip.left - glyphs.left) + Math.max(0, glyphs.right - clip.right),
        );
        height = Math.max(
          height,
          Math.max(0, clip.top - glyphs.top) + Math.max(0, glyphs.bottom - clip.bottom),
        );
      }
      if (!seen || (width <= 2 && height <= 2)) continue;
      const had = found.get(owner);
      found.set(owner, {
        width: Math.max(width, had?.width ?? 0),
        height: Math.max(height, had?.height ?? 0),
      });
    }
    return [...found].map(([el, size]) => ({ el, ...size }));
  }

  type Rgba = [number, number, number, number];
  function rgba(text: string): Rgba | null {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (m === null) return null;
    const [r, g, b, a] = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number.parseFloat);
    return [r, g, b, Number.isFinite(a) ? a : 1];
  }
  function over(top: Rgba, below: Rgba): Rgba {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  }
  /** The colour behind an element: its own and its ancestors' backgrounds, laid over white. */
  function backdrop(el: Element): Rgba {
    const layers: Rgba[] = [];
    for (let a: Element | null = el; a !== null; a = a.parentElement) {
      const colour = rgba(getComputedStyle(a).backgroundColor);
      if (colour !== null && colour[3] > 0) layers.push(colour);
      if (colour !== null && colour[3] >= 1) break;
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  }
  function luminance([r, g, b]: Rgba): number {
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  }
  function hex([r, g, b]: Rgba): string {
    return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  }

  /**
   * The placeholders of empty fields against their background: the engine
   * leaves placeholder text out of its contrast rule, though it is the only
   * text an empty field shows.
   */
  function placeholders() {
    const found: PlaceholderContrast[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (el.value !== '' || el.placeholder.trim() === '' || !inScope(el) || !shown(el)) continue;
      const style = getComputedStyle(el, '::placeholder');
      const bg = backdrop(el);
      const colour = rgba(style.color);
      if (colour === null) continue;
      const fg = over(colour, bg);
      const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
      const size = Number.parseFloat(style.fontSize);
      const bold = Number.parseInt(style.fontWeight, 10) >= 700;
      const expected = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio < expected) found.push({ element: name(el), fg: hex(fg), bg: hex(bg), ratio, expected });
    }
    return found;
  }

  function cutText() {
    return cuts(true)
      .filter(({ el }) => !cutBefore.has(el))
      .map(({ el, width, height }) => ({
        element: name(el),
        hiddenWidth: Math.round(width),
        hiddenHeight: Math.round(height),
        ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      }));
  }
  function stuckText(_factor: number, minGrowth: number) {
    const stuck: StuckText[] = [];
    for (const [el, before] of noted) {
      if (!el.isConnected || !shown(el) || before === 0) continue;
      const after = Number.parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio;
      const growth = after / before;
      if (growth < minGrowth)
        stuck.push({
          element: name(el),
          before: Math.round(before * 10) / 10,
          after: Math.round(after * 10) / 10,
          growth: Math.round(growth * 100) / 100,
        });
    }
    return stuck;
  }

  interface Piece {
    owner: Element;
    rect: DOMRect;
    label: string;
  }

  /** What a screen shows that must not be drawn over: lines of text, pictures, fields. */
  function pieces(): Piece[] {
    const found: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (text === '' || owner === null || !inScope(owner) || !shown(owner)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(owner.tagName)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = visibleBox(owner);
      for (const line of range.getClientRects()) {
        const rect = intersect(line, clip);
        if (rect !== null) found.push({ owner, rect, label: `${name(owner)} text "${text.slice(0, 12)}"` });
      }
    }
    // Icons and fields; a larger picture is a backdrop that text may be drawn on.
    for (const el of document.body.querySelectorAll('img, svg, input, textarea, select')) {
      if (el.parentElement?.closest('svg')) continue;
      if (!inScope(el) || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      if ((el.tagName === 'IMG' || el.tagName.toLowerCase() === 'svg') && (box.width > 64 || box.height > 64))
        continue;
      const rect = intersect(box, visibleBox(el));
      if (rect !== null) found.push({ owner: el, rect, label: name(el) });
    }
    return found;
  }

  function intersect(a: DOMRect, b: DOMRect): DOMRect | null {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    const right = Math.min(a.right, b.right);
    const bottom = Math.min(a.bottom, b.bottom);
    return right - left >= 2 && bottom - top >= 2 ? new DOMRect(left, top, right - left, bottom - top) : null;
  }

  function opaque(el: Element): boolean {
    const style = getComputedStyle(el);
    if (el.tagName === 'IMG' || el.tagName === 'VIDEO' || el.tagName === 'CANVAS') return true;
    if (style.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(style.backgroundColor);
    if (m === null) return false;
    const alpha = m[1].split(',')[3];
    return alpha === undefined || Number.parseFloat(alpha) >= 0.9;
  }

  /** True when something opaque that is no part of `el` lies over it at (x, y). */
  function hiddenAt(el: Element, x: number, y: number): boolean {
    const stack = document.elementsFromPoint(x, y);
    const at = stack.findIndex((s) => s === el || s.contains(el));
    if (at < 0) return true;
    for (const over of stack.slice(0, at))
      if (!over.contains(el) && !el.contains(over) && opaque(over)) return true;
    return false;
  }

  function overlaps() {
    const all = pieces();
    const found: Overlap[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i];
        const b = all[j];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const shared = intersect(a.rect, b.rect);
        if (shared === null) continue;
        const x = shared.left + shared.width / 2;
        const y = shared.top + shared.height / 2;
        if (hiddenAt(a.owner, x, y) || hiddenAt(b.owner, x, y)) continue;
        const key = `${a.label}|${b.label}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push({
          first: a.label,
          second: b.label,
          box: {
            x: Math.round(shared.left),
            y: Math.round(shared.top),
            width: Math.round(shared.width),
            height: Math.round(shared.height),
          },
        });
      }
    }
    return found;
  }

  function horizontalOverflow() {
    const root = document.scrollingElement ?? document.documentElement;
    return Math.max(0, root.scrollWidth - document.documentElement.clientWidth);
  }

  function scrolls(el: Element): boolean {
    const style = getComputedStyle(el);
    return (
      (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) ||
      (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
    );
  }

  /** True when scrolling a container moves the element out from under that edge. */
  function scrollsAway(el: Element, edge: 'top' | 'bottom' | 'left' | 'right'): boolean {
    // A pinned piece (sticky or fixed) stays where it is however its container scrolls.
    let pinned = /^(sticky|fixed)$/.test(getComputedStyle(el).position);
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const position = getComputedStyle(a).position;
      if (!scrolls(a) && a !== document.scrollingElement) {
        if (position === 'sticky' || position === 'fixed') pinned = true;
        continue;
      }
      if (pinned) return false;
      if (edge === 'top' && a.scrollTop > 0) return true;
      if (edge === 'bottom' && a.scrollTop + a.clientHeight < a.scrollHeight - 1) return true;
      if (edge === 'left' && a.scrollLeft > 0) return true;
      if (edge === 'right' && a.scrollLeft + a.clientWidth < a.scrollWidth - 1) return true;
    }
    return false;
  }

  function underInsets(insets: { top: number; bottom: number; left: number; right: number }) {
    const bands = [
      ['top', new DOMRect(0, 0, innerWidth, insets.top)],
      ['bottom', new DOMRect(0, innerHeight - insets.bottom, innerWidth, insets.bottom)],
      ['left', new DOMRect(0, 0, insets.left, innerHeight)],
      ['right', new DOMRect(innerWidth - insets.right, 0, insets.right, innerHeight)],
    ] as const;
    const found: UnderInset[] = [];
    const seen = new Set<string>();
    const check = (el: Element, rect: DOMRect, kind: 'control' | 'text') => {
      for (const [edge, band] of bands) {
        if (band.width <= 0 || band.height <= 0) continue;
        const shared = intersect(rect, band);
        if (shared === null) continue;
        const x = shared.left + shared.width / 2;
        const y = shared.top + shared.height / 2;
        if (hiddenAt(el, x, y) || scrollsAway(el, edge)) continue;
        const depth =
          edge === 'top'
            ? band.bottom - rect.top
            : edge === 'bottom'
              ? rect.bottom - band.top
              : edge === 'left'
                ? band.right - rect.left
                : rect.right - band.left;
        // A control with a finger's worth of itself clear of the inset can still be tapped there.
        const across = edge === 'top' || edge === 'bottom' ? rect.height : rect.width;
        if (kind === 'control' && across - Math.min(depth, across) >= 44) continue;
        const label = name(el);
        if (seen.has(`${label}|${edge}`)) continue;
        seen.add(`${label}|${edge}`);
        found.push({
          element: label,
          edge,
          depth: Math.round(
            Math.min(depth, shared[edge === 'top' || edge === 'bottom' ? 'height' : 'width']),
          ),
          kind,
        });
      }
    };
    for (const el of controls()) {
      // A scrolling or focusable region is no target itself: its text and controls are checked one by one.
      const box = el.getBoundingClientRect();
      if (scrolls(el) || box.width * box.height >= (innerWidth * innerHeight) / 4) continue;
      check(el, intersect(el.getBoundingClientRect(), visibleBox(el)) ?? new DOMRect(), 'control');
    }
    for (const piece of pieces())
      if (
        piece.owner.tagName !== 'IMG' &&
        piece.owner.tagName.toLowerCase() !== 'svg' &&
        !piece.owner.closest(CONTROLS)
      )
        check(piece.owner, piece.rect, 'text');
    return found;
  }

  function motion(container: string, items: string, ms: number) {
    return new Promise<Motion>((resolve) => {
      const start = performance.now();
      let frames = 0;
      let movingFrames = 0;
      let fadingFrames = 0;
      const places = new Set<string>();
      let last: string | null = null;
      let lastOpacity: string | null = null;
      let previousMoved = false;
      const sample = () => {
        const root = document.querySelector(container);
        const list = root === null ? [] : [...root.querySelectorAll(items)];
        const where = list.map((el) => Math.round(el.getBoundingClientRect().left)).join(',');
        const opacity = list
          .map((el) => {
            let o = 1;
            for (let a: Element | null = el; a !== null && a !== root?.parentElement; a = a.parentElement)
              o *= Number.parseFloat(getComputedStyle(a).opacity);
            return o.toFixed(2);
          })
          .join(',');
        frames++;
        const moved = last !== null && where !== last;
        if (moved) movingFrames++;
        // A place is where the items rest for two frames running.
        if (!moved && !previousMoved) places.add(where);
        previousMoved = moved;
        if (lastOpacity !== null && opacity !== lastOpacity) fadingFrames++;
        last = where;
        lastOpacity = opacity;
        // Ten frames at the least, however slowly the machine draws them.
        if (performance.now() - start < ms || frames < 10) requestAnimationFrame(sample);
        else resolve({ frames, movingFrames, places: places.size, fadingFrames });
      };
      requestAnimationFrame(sample);
    });
  }

  const watched = { properties: new Set<string>(), longestMs: 0, on: false, seen: new Set<Animation>() };
  function noteAnimation(animation: Animation) {
    if (watched.seen.has(animation)) return;
    watched.seen.add(animation);
    const effect = animation.effect as KeyframeEffect | null;
    const timing = effect?.getComputedTiming();
    const duration = typeof timing?.duration === 'number' ? timing.duration : 0;
    watched.longestMs = Math.max(watched.longestMs, duration);
    const css = animation as Animation & { transitionProperty?: string };
    if (css.transitionProperty !== undefined) watched.properties.add(css.transitionProperty);
    for (const frame of effect?.getKeyframes() ?? [])
      for (const key of Object.keys(frame))
        if (!['offset', 'easing', 'composite', 'computedOffset'].includes(key)) watched.properties.add(key);
  }
  function sampleAnimations() {
    if (!watched.on) return;
    for (const animation of document.getAnimations()) noteAnimation(animation);
    requestAnimationFrame(sampleAnimations);
  }
  // Animations that start and end between two frames are caught as they start.
  const onStart = (event: Event) => {
    const target = event.target as Element;
    if (!watched.on || typeof target.getAnimations !== 'function') return;
    for (const animation of target.getAnimations()) noteAnimation(animation);
  };
  const animate = Element.prototype.animate;
  function watchAnimations() {
    watched.properties.clear();
    watched.longestMs = 0;
    watched.seen.clear();
    if (watched.on) return;
    watched.on = true;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (watched.on) noteAnimation(animation);
      return animation;
    };
    for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, onStart, true);
    requestAnimationFrame(sampleAnimations);
  }
  function animated() {
    for (const animation of document.getAnimations()) noteAnimation(animation);
    watched.on = false;
    Element.prototype.animate = animate;
    for (const type of ['transitionrun', 'animationstart']) document.removeEventListener(type, onStart, true);
    return { properties: [...watched.properties].sort(), longestMs: Math.round(watched.longestMs) };
  }

  return {
    within,
    touchTargets,
    noteText,
    stuckText,
    cutText,
    placeholders,
    overlaps,
    underInsets,
    motion,
    watchAnimations,
    animated,
    horizontalOverflow,
  };
});
