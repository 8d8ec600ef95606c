// Like and favourite counts arrive as texts. From 1000 on they are shown in
// thousands with one decimal and a "k" (1234 → 1.2k); below that as received.
// A text that is not a whole number is shown as received, and an empty or
// missing one ("null" is how a missing member reads) as 0.

export function formatCount(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return '0';
  if (!/^[+-]?\d+$/.test(trimmed)) return text;
  const n = Number.parseInt(trimmed, 10);
  if (n < 1000) return text;
  return `${(n / 1000).toFixed(1)}k`;
}

/**
 * The like control's count label: "收藏" for 0, one decimal and "k" above
 * 999 (1000 → 1.0k, 12345 → 12.3k), otherwise the count itself.
 */
export function likeCountLabel(count: number): string {
  if (count === 0) return '收藏';
  if (count > 999) return `${(count / 1000).toFixed(1)}k`;
  return String(count);
}
