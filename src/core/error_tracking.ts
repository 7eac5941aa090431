/** The part of the error-tracking client the app uses. */
export interface ErrorTrackingClient {
  init(options: object): unknown;
  captureException(error: unknown): unknown;
}

type ErrorSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Enough for any start-up; beyond it the earliest are kept, as they usually explain the rest. */
const MAX_EARLY_ERRORS = 100;

/**
 * Errors that escape while the client is still being fetched: kept in order and handed to the client once it
 * has started, so they reach it as if it had been there from the first frame.
 */
export class EarlyErrors {
  private readonly kept: unknown[] = [];
  private readonly onError = (event: Event) =>
    this.keep((event as ErrorEvent).error ?? (event as ErrorEvent).message);
  private readonly onRejection = (event: Event) => this.keep((event as PromiseRejectionEvent).reason);

  constructor(private readonly source: ErrorSource | null) {
    source?.addEventListener('error', this.onError);
    source?.addEventListener('unhandledrejection', this.onRejection);
  }

  get count(): number {
    return this.kept.length;
  }

  /** Stops collecting and passes what was kept to the client, oldest first. */
  handTo(client: ErrorTrackingClient): void {
    this.stop();
    for (const error of this.kept.splice(0)) client.captureException(error);
  }

  stop(): void {
    this.source?.removeEventListener('error', this.onError);
    this.source?.removeEventListener('unhandledrejection', this.onRejection);
  }

  private keep(error: unknown): void {
    if (this.kept.length < MAX_EARLY_ERRORS) this.kept.push(error);
  }
}

/** The client's code is a chunk of its own, fetched only when a DSN is configured. */
export const loadErrorTrackingClient = (): Promise<ErrorTrackingClient> => import('@sentry/browser');

/**
 * Starts error tracking for the options: none at all without a DSN. With one, the app runs at once while the
 * client is fetched; errors raised meanwhile are handed to it once it has started. A failing fetch or start
 * is raised after the app runs.
 */
export async function startErrorTrackingWith(
  options: { dsn?: string },
  appRunner: () => void,
  load: () => Promise<ErrorTrackingClient> = loadErrorTrackingClient,
  source: ErrorSource | null = globalThis.window ?? null,
): Promise<void> {
  if (!options.dsn) {
    appRunner();
    return;
  }
  const early = new EarlyErrors(source);
  appRunner();
  try {
    const client = await load();
    client.init(options);
    early.handTo(client);
  } catch (error) {
    early.stop();
    throw error;
  }
}
