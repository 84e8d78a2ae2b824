/**
 * The app's one log: plain lines, each starting with the emitting class's name and a colon.
 * Several behaviours are observable only in these lines, so tests can capture them.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function log(line: string): void {
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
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
