// Byte counts as the short texts the version screen shows.

export const Convert = {
  /** 1536 → "1.50Kb", 1048576 → "1.00Mb", 1073741824 → "1.00Gb". */
  convertFileSize(bytes: number): string {
    const kb = bytes / 1024;
    if (kb < 1024) return `${kb.toFixed(2)}Kb`;
    if (kb < 1048576) return `${(kb / 1024).toFixed(2)}Mb`;
    return `${(kb / 1024 / 1024).toFixed(2)}Gb`;
  },
};
