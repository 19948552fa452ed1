import { DEV_BUILD } from './BuildSettings';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogLine {
  level: LogLevel;
  message: string;
  time: Date;
}

type LogSink = (line: LogLine) => void;

const LEVEL_PREFIX: Record<LogLevel, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
  fatal: 'FATAL',
};

function consoleSink(line: LogLine): void {
  const text = `[${LEVEL_PREFIX[line.level]}] ${line.time.toISOString()} ${line.message}`;
  switch (line.level) {
    case 'debug':
    case 'info':
      console.log(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    default:
      console.error(text);
  }
}

let enabled = DEV_BUILD;
// Release builds format no line: the console sink is not even part of them.
const sinks: LogSink[] = DEV_BUILD ? [consoleSink] : [];

function log(level: LogLevel, message: () => string): void {
  if (!DEV_BUILD || !enabled) return;
  let text: string;
  try {
    text = message();
  } catch (error) {
    text = `<log message failed: ${String(error)}>`;
  }
  const line: LogLine = { level, message: text, time: new Date() };
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

/**
 * The app's one logger. Only development builds print; in release builds nothing is formatted.
 * Messages may be given as a function so that expensive texts are built only when printed.
 */
export class ZVLogger {
  static d(message: string | (() => string)): void {
    log('debug', typeof message === 'function' ? message : () => message);
  }

  static i(message: string | (() => string)): void {
    log('info', typeof message === 'function' ? message : () => message);
  }

  static w(message: string | (() => string)): void {
    log('warning', typeof message === 'function' ? message : () => message);
  }

  static e(message: string | (() => string)): void {
    log('error', typeof message === 'function' ? message : () => message);
  }

  static wtf(message: string | (() => string)): void {
    log('fatal', typeof message === 'function' ? message : () => message);
  }
}

/** Test hooks: capture lines, silence the console, or act as a release build. */
export const ZVLoggerTesting = {
  capture(): { lines: LogLine[]; stop: () => void } {
    const lines: LogLine[] = [];
    const sink: LogSink = (line) => lines.push(line);
    sinks.push(sink);
    return {
      lines,
      stop: () => {
        const index = sinks.indexOf(sink);
        if (index >= 0) sinks.splice(index, 1);
      },
    };
  },
  setEnabled(value: boolean): void {
    enabled = value;
  },
  setConsole(value: boolean): void {
    const index = sinks.indexOf(consoleSink);
    if (value && index < 0) sinks.unshift(consoleSink);
    if (!value && index >= 0) sinks.splice(index, 1);
  },
};
