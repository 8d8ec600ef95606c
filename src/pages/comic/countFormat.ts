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
