import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logDebug } from './debug_log';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Errors of the view toolkit (render, effects, handlers inside a page): logged, nothing else. */
export function reportToolkitError(error: unknown, stack: string = stackOf(error)): void {
  logDebug('界面框架错误, error: ' + String(error) + ', stackTrace: ' + stack);
}

/** Uncaught asynchronous errors: logged and marked handled, so the app goes on. */
export function reportPlatformError(error: unknown): true {
  logDebug('全局捕获平台错误, error: ' + String(error) + ', stackTrace: ' + stackOf(error));
  return true;
}

let installed = false;

/** Installs the two global handlers once; the error-tracking client adds its capturing on top. */
export function installErrorHooks(
  target: Pick<Window, 'addEventListener'> | null = globalThis.window ?? null,
): void {
  if (installed || !target) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    if (reportPlatformError(event.error ?? event.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (reportPlatformError(event.reason)) event.preventDefault();
  });
}

/** Options for the view root: the toolkit's own error reports go to the toolkit handler. */
export const rootErrorOptions = {
  // The page boundary that caught it has logged it already.
  onCaughtError: () => undefined,
  onUncaughtError: (error: unknown, info: ErrorInfo) =>
    reportToolkitError(error, info.componentStack ?? stackOf(error)),
  onRecoverableError: (error: unknown) => reportToolkitError(error),
};

/** Keeps a failing page from taking the app down: the page draws nothing, the rest goes on. */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToolkitError(error, info.componentStack ?? stackOf(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid="page-failed" /> : this.props.children;
  }
}
