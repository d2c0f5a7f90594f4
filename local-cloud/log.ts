// The local cloud's one way to the console. Every log line passes through here, so this is the one place
// that keeps ID tokens and credentials out of what is printed, and the one place a test listens to.

export type LogLevel = 'info' | 'warn' | 'error';

/** Where lines go: the console by default, a test's list while it captures. */
type Sink = (level: LogLevel | 'out', line: string) => void;

// A signed token (three base64url parts) or a bearer or push credential, wherever it stands in a line.
const TOKEN = /\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const CREDENTIAL = /\b(bearer|key=)\s*[^\s"',]+/gi;

export function redact(line: string): string {
  return line.replace(CREDENTIAL, '$1 [redacted]').replace(TOKEN, '[redacted]');
}

/** The text of anything thrown: an error's message, else the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return 'unprintable error';
  }
}

const consoleSink: Sink = (level, line) => {
  if (level === 'out') console.log(line);
  else console[level](line);
};

let sink: Sink = consoleSink;

export const log = {
  info: (...parts: string[]): void => sink('info', redact(parts.join(' '))),
  warn: (...parts: string[]): void => sink('warn', redact(parts.join(' '))),
  error: (...parts: string[]): void => sink('error', redact(parts.join(' '))),
  /**
   * A command's own output on standard output, as it is: what the sim prints was asked for (its
   * sign-in commands print an ID token on purpose), so it is not a log line and is not redacted.
   */
  out: (text: string): void => sink('out', text),
};

/** Sends every line to a list instead of the console until `stop` (tests). */
export function captureLog(): { lines: { level: LogLevel | 'out'; line: string }[]; stop(): void } {
  const lines: { level: LogLevel | 'out'; line: string }[] = [];
  const before = sink;
  sink = (level, line) => {
    lines.push({ level, line });
  };
  return {
    lines,
    stop: () => {
      sink = before;
    },
  };
}
