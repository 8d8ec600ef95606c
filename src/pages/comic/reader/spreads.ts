// How paged reading groups pages: one page a view, or on a wide screen two
// side by side, where a wide page (a spread drawn across two) stands alone
// and the offset switch moves the pairing by one page (a first page alone).

/** Views of the chapter, each the page indices it shows, in reading order. */
export function spreadsOf(ratios: readonly (number | null)[], two: boolean, offset: boolean): number[][] {
  const out: number[][] = [];
  const wide = (i: number) => {
    const r = ratios[i];
    return r !== null && r !== undefined && r < 1;
  };
  let i = 0;
  if (two && offset && ratios.length > 0) out.push([i++]);
  while (i < ratios.length) {
    if (!two || wide(i) || i + 1 >= ratios.length || wide(i + 1)) out.push([i++]);
    else {
      out.push([i, i + 1]);
      i += 2;
    }
  }
  return out;
}

/** The view that shows page `page`. */
export function spreadOf(spreads: readonly number[][], page: number): number {
  const found = spreads.findIndex((s) => s.includes(page));
  return Math.max(found, 0);
}
