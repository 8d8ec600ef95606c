/*
 * Pins the banner's clip path as exact strings, then checks its shape by maths: the path text is
 * parsed into points and the curve is sampled between them. The attach tests run on a hand-made
 * element and a stubbed observer, so a resize is delivered by calling the captured callback
 * instead of laying anything out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BottonClipper } from './bottonClipper';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Reads the path's commands into absolute points. */
function parse(path: string): { cmd: string; pts: [number, number][] }[] {
  const out: { cmd: string; pts: [number, number][] }[] = [];
  // Each match is one command letter and the text up to the next; Z has no numbers and yields an
  // empty point list.
  for (const m of path.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    const nums = m[2].trim()
      ? m[2]
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : [];
    const pts: [number, number][] = [];
    for (let i = 0; i < nums.length; i += 2) pts.push([nums[i], nums[i + 1]]);
    out.push({ cmd: m[1], pts });
  }
  return out;
}

/**
 * Point at t on a quadratic curve. At t = 0.5 the weights are 0.25, 0.5 and 0.25, so y is 0.25·265
 * + 0.5·300 + 0.25·265 = 282.5.
 */
function quad(p0: number[], c: number[], p1: number[], t: number): [number, number] {
  const a = (1 - t) * (1 - t);
  const b = 2 * (1 - t) * t;
  const d = t * t;
  return [a * p0[0] + b * c[0] + d * p1[0], a * p0[1] + b * c[1] + d * p1[1]];
}

describe('BottonClipper.getClip', () => {
  test('the exact path for a 360 × 300 banner', () => {
    expect(BottonClipper.getClip({ width: 360, height: 300 })).toBe(
      'M0 0 L0 0 L0 265 Q180 300 360 265 L360 265 L360 0 Z',
    );
  });

  test('side corners at 265, lowest point 282.5 at mid-width', () => {
    const steps = parse(BottonClipper.getClip({ width: 360, height: 300 }));
    const q = steps.find((s) => s.cmd === 'Q')!;
    const before = steps[steps.indexOf(q) - 1];
    const start = before.pts[before.pts.length - 1];
    const [control, end] = q.pts;
    expect(start).toEqual([0, 265]);
    expect(end).toEqual([360, 265]);
    expect(quad(start, control, end, 0.5)).toEqual([180, 282.5]);
    // Nowhere along the curve does it dip below the mid-width point.
    let lowest = 0;
    // y grows downward, so the lowest point on screen is the largest y. Steps of 1/64 are exact in
    // binary, so t lands on 0.5 itself.
    for (let t = 0; t <= 1; t += 1 / 64) lowest = Math.max(lowest, quad(start, control, end, t)[1]);
    expect(lowest).toBeCloseTo(282.5, 10);
  });

  test.each([
    [{ width: 375, height: 300 }, 'M0 0 L0 0 L0 265 Q187.5 300 375 265 L375 265 L375 0 Z'],
    [{ width: 412.3, height: 330.4 }, 'M0 0 L0 0 L0 295.4 Q206.15 330.4 412.3 295.4 L412.3 295.4 L412.3 0 Z'],
  ])('the depth stays 35 px whatever the size: %o', (size, expected) => {
    expect(BottonClipper.getClip(size)).toBe(expected);
  });

  test('never asks to reclip', () => {
    expect(BottonClipper.shouldReclip()).toBe(false);
  });
});

describe('BottonClipper.attach', () => {
  function fakeElement(width: number, height: number) {
    return {
      style: { clipPath: '' },
      getBoundingClientRect: () => ({ width, height }),
    } as unknown as HTMLElement;
  }

  test('clips to the measured size and follows resizes until stopped', () => {
    let notify: ((entries: unknown[]) => void) | null = null;
    const disconnect = vi.fn();
    // The stub must be in place before attach runs, because attach looks up ResizeObserver when
    // called.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          notify = cb;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const el = fakeElement(360, 300);
    const stop = BottonClipper.attach(el);
    expect(el.style.clipPath).toBe(`path('M0 0 L0 0 L0 265 Q180 300 360 265 L360 265 L360 0 Z')`);
    // Only the width changes: the control point moves to 400 / 2 = 200 while the sides stay at
    // 265.
    notify!([{ borderBoxSize: [{ inlineSize: 400, blockSize: 300 }] }]);
    expect(el.style.clipPath).toBe(`path('M0 0 L0 0 L0 265 Q200 300 400 265 L400 265 L400 0 Z')`);
    stop();
    expect(disconnect).toHaveBeenCalled();
  });

  test('an unmeasured (zero) box is left unclipped', () => {
    const el = fakeElement(0, 0);
    BottonClipper.attach(el)();
    expect(el.style.clipPath).toBe('');
  });
});
