// The app's one way to the console. Every line passes through here, so this is the one place that
// keeps sign-in tokens out of what is printed, and the one place a test listens to.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where finished lines go: the console by default, a test's list while it captures. */
export type LogSink = (level: LogLevel, line: string) => void;

// A signed token (three base64url parts) or a bearer credential, wherever it stands in a line.
const TOKEN = /\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const BEARER = /\b(bearer|key=)\s*[^\s"',]+/gi;

/** A line with every token-shaped text replaced. */
export function redact(line: string): string {
  return line.replace(BEARER, '$1 [redacted]').replace(TOKEN, '[redacted]');
}

/** The text of anything thrown: an error's message, else the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part) ?? Object.prototype.toString.call(part);
    } catch {
      return Object.prototype.toString.call(part);
    }
  }
  return String(part);
}

/* eslint-disable no-console -- the one caller of the console */
const consoleSink: LogSink = (level, line) => {
  console[level](line);
};
/* eslint-enable no-console */

let sink: LogSink = consoleSink;

function write(level: LogLevel, parts: readonly unknown[]): void {
  sink(level, redact(parts.map(partText).join(' ')));
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};

export interface CapturedLog {
  /** Every line written since the capture began, as printed. */
  readonly lines: { level: LogLevel; line: string }[];
  /** The lines' texts joined, for a quick `toContain`. */
  text(): string;
  /** Gives the console back. */
  stop(): void;
}

/** Sends the log to a list instead of the console until `stop` (tests). */
export function captureLog(): CapturedLog {
  const lines: { level: LogLevel; line: string }[] = [];
  const before = sink;
  sink = (level, line) => {
    lines.push({ level, line });
  };
  return {
    lines,
    text: () => lines.map((l) => l.line).join('\n'),
    stop: () => {
      sink = before;
    },
  };
}
