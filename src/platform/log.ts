// The one debug log of the app. Lines go to a sink that the platform sets
// (the browser console on the web, a buffer in tests). Never pass a token,
// a password or a whole header set here.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  // biome-ignore lint/suspicious/noConsole: the web platform's debug log is the console
  console.log(line);
};

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one debug line; several parts are joined by a space. */
export function log(...parts: unknown[]): void {
  sink(parts.map(text).join(' '));
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Test helper: collect every line written while it is installed. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
