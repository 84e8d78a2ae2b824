/**
 * The app's one log: plain lines, each starting with the emitting class's name and a colon.
 * Several behaviours are observable only in these lines, so tests can capture them.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function log(text: string): void {
  const line = oneLine(text);
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

/**
 * The text as one line: control characters written as escapes. A file name may hold a line break
 * and whatever follows it, and must never forge a line of its own in the log.
 */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`));
}

/** Collects every line written until the returned function is called. */
export function captureLog(options: { quiet?: boolean } = {}): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  const wasConsole = toConsole;
  if (options.quiet) toConsole = false;
  return {
    lines,
    stop: () => {
      sinks.delete(sink);
      toConsole = wasConsole;
    },
  };
}

/** Formats an unknown failure as its own text, for "<catalogue text>: <error>" messages and log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
