/**
 * The one debug-log function. The shipped configuration discards every line: callers build their text
 * and nothing is written or printed.
 */
export function logDebug(_message: string): void {
  // intentionally silent
}
