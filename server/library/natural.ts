// Natural order of chapter names: "第2话" before "第10话", "1.5" between 1
// and 2, "Vol.01 Ch.003" before "Vol.01 Ch.010". Runs of digits (with one
// decimal part) compare as numbers, the rest as text.

type Token = number | string;

const TOKENS = /(\d+(?:\.\d+)?)|(\D+)/g;

export function naturalTokens(name: string): Token[] {
  const out: Token[] = [];
  for (const match of name.normalize('NFKC').matchAll(TOKENS)) {
    if (match[1] !== undefined) out.push(Number(match[1]));
    else out.push(match[2].toLowerCase());
  }
  return out;
}

export function naturalCompare(a: string, b: string): number {
  const x = naturalTokens(a);
  const y = naturalTokens(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i];
    const q = y[i];
    if (typeof p === 'number' && typeof q === 'number') {
      if (p !== q) return p - q;
    } else if (typeof p === 'number') {
      return -1;
    } else if (typeof q === 'number') {
      return 1;
    } else if (p !== q) {
      return p < q ? -1 : 1;
    }
  }
  if (x.length !== y.length) return x.length - y.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A text that sorts as `naturalCompare` does, for keeping in the database:
 * numbers are padded to a fixed width (whole part 12 digits, fraction 6).
 */
export function naturalSortKey(name: string): string {
  return naturalTokens(name)
    .map((token) => {
      if (typeof token === 'string') return `s${token}`;
      const [whole, fraction = ''] = String(token).split('.');
      return `n${whole.padStart(12, '0')}.${fraction.padEnd(6, '0')}`;
    })
    .join('\u0001');
}
