import type { FileSystem } from '../platform/storage';
import { SerialChain } from '../platform/runtime/serial_chain';

/**
 * The one debug-log function. The shipped configuration discards every line: callers build their text
 * and nothing is written or printed.
 */
export function logDebug(_message: string): void {
  // intentionally silent
}

export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

export interface LogOutput {
  write(level: LogLevel, line: string): void;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? typeof error;
  } catch {
    return typeof error;
  }
}

function formatLine(level: LogLevel, message: string, error?: unknown): string {
  const tail = error === undefined ? '' : ' ' + errorText(error);
  return `${new Date().toISOString()} [${LogLevel[level].toUpperCase()}] ${message}${tail}`;
}

export class ConsoleLogOutput implements LogOutput {
  write(level: LogLevel, line: string): void {
    if (level >= LogLevel.error) console.error(line);
    else if (level === LogLevel.warning) console.warn(line);
    else console.info(line);
  }
}

/** Appends lines to one file, in order; a failed append is dropped rather than breaking later ones. */
export class FileLogOutput implements LogOutput {
  private readonly chain = new SerialChain();

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {}

  write(_level: LogLevel, line: string): void {
    void this.chain.run(() => this.fs.appendText(this.path, line + '\n')).catch(() => undefined);
  }

  /** Resolves once every line written so far has reached the file. */
  flush(): Promise<void> {
    return this.chain.idle();
  }
}

export class AppLogger {
  constructor(
    readonly outputs: readonly LogOutput[],
    readonly level: LogLevel = LogLevel.info,
  ) {}

  log(level: LogLevel, message: string, error?: unknown): void {
    if (level < this.level) return;
    const line = formatLine(level, message, error);
    for (const o of this.outputs) o.write(level, line);
  }

  debug(message: string): void {
    this.log(LogLevel.debug, message);
  }

  info(message: string): void {
    this.log(LogLevel.info, message);
  }

  warning(message: string, error?: unknown): void {
    this.log(LogLevel.warning, message, error);
  }

  error(message: string, error?: unknown): void {
    this.log(LogLevel.error, message, error);
  }
}

let slot: AppLogger | null = null;

/** The app logger, once start-up has stored it. */
export function appLogger(): AppLogger | null {
  return slot;
}

/** Stores the app logger; the slot takes one logger per process. */
export function setAppLogger(logger: AppLogger): void {
  if (slot) throw new Error('app logger already set');
  slot = logger;
}

/** For tests: empty the slot. */
export function resetAppLogger(): void {
  slot = null;
}
