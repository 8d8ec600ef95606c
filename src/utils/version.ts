// Dotted version names ("1.2.3") compared part by part as numbers, so
// 1.1.0 is newer than 1.0.10. Deleting the dots and reading one number
// would rank 1.0.10 (1010) above 1.1.0 (110).

/** The numeric parts of a version name, or null when it is not dotted digits. */
export function versionParts(version: string): number[] | null {
  const text = version.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map((part) => Number.parseInt(part, 10));
}

/**
 * Negative when `a` is older than `b`, positive when newer, 0 when equal;
 * missing parts count as 0 (1.1 equals 1.1.0). Null when either is not a
 * version name.
 */
export function compareVersions(a: string, b: string): number | null {
  const left = versionParts(a);
  const right = versionParts(b);
  if (left === null || right === null) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** True only when both are version names and `offered` is newer than `installed`. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const order = compareVersions(offered, installed);
  return order !== null && order > 0;
}
