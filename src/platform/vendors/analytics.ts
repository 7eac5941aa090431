/**
 * Stand-in for the analytics vendor's SDK: it records the four calls the app makes. The web build has no
 * statistics service to send to, so the records stay in memory (the latest ones only) and development builds
 * print each event on the console. Until `initCommon` ran nothing is recorded: that call is the moment the
 * user agreed to data collection.
 */

export type AnalyticsCall =
  | { kind: 'init'; appKey: string; secondaryKey: string; channel: string }
  | { kind: 'signIn'; uid: string }
  | { kind: 'signOff' }
  | { kind: 'event'; name: string; params: Record<string, unknown> };

export interface AnalyticsSdkOptions {
  /** How many calls are kept; older ones are dropped first. */
  capacity?: number;
  /** Where each event is printed; none prints nothing. */
  print?: ((line: string) => void) | null;
}

export class AnalyticsSdk {
  private readonly capacity: number;
  private readonly print: ((line: string) => void) | null;
  private kept: AnalyticsCall[] = [];
  private started = false;

  constructor(options: AnalyticsSdkOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? 200);
    this.print = options.print ?? null;
  }

  get initialised(): boolean {
    return this.started;
  }

  /** The calls kept so far, oldest first. */
  get calls(): readonly AnalyticsCall[] {
    return this.kept;
  }

  get events(): { name: string; params: Record<string, unknown> }[] {
    return this.kept.flatMap((c) => (c.kind === 'event' ? [{ name: c.name, params: c.params }] : []));
  }

  initCommon(appKey: string, secondaryKey: string, channel: string): void {
    this.started = true;
    this.record({ kind: 'init', appKey, secondaryKey, channel });
  }

  onProfileSignIn(uid: string): void {
    this.record({ kind: 'signIn', uid });
  }

  onProfileSignOff(): void {
    this.record({ kind: 'signOff' });
  }

  onEvent(name: string, params: Record<string, unknown>): void {
    if (!this.started) return;
    this.record({ kind: 'event', name, params: { ...params } });
    this.print?.(`[analytics] ${name} ${JSON.stringify(params)}`);
  }

  private record(call: AnalyticsCall): void {
    if (!this.started) return;
    this.kept.push(call);
    if (this.kept.length > this.capacity) this.kept = this.kept.slice(this.kept.length - this.capacity);
  }
}

function isDevelopmentBuild(): boolean {
  try {
    return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
  } catch {
    return false;
  }
}

let current: AnalyticsSdk | null = null;

/** The app's analytics SDK. */
export function analyticsSdk(): AnalyticsSdk {
  current ??= new AnalyticsSdk({ print: isDevelopmentBuild() ? (line) => console.info(line) : null });
  return current;
}

/** Tests: install a fresh SDK (or let the next use create the app's own). */
export function setAnalyticsSdk(sdk: AnalyticsSdk | null): void {
  current = sdk;
}
