import type { Listener, Stream, Unsubscribe } from '../platform/runtime';
import type { AppEventName, AppEvents } from './app_events';
import { logDebug } from './debug_log';

export class BusEvent {
  constructor(
    readonly name: string,
    readonly payload: unknown = undefined,
  ) {}
}

function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return 'null';
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? typeof payload;
  } catch {
    return Object.prototype.toString.call(payload);
  }
}

/** A handler's failure must not stop delivery to the others; it surfaces as an uncaught asynchronous error. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface Subscription {
  listener: Listener<BusEvent>;
  active: boolean;
}

/**
 * Broadcast stream with asynchronous delivery: each event reaches, after the poster's current step, exactly the
 * subscriptions that existed when it was added and are still active, in the order they subscribed.
 */
class AsyncBroadcast implements Stream<BusEvent> {
  private subs: Subscription[] = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  subscribe(listener: Listener<BusEvent>): Unsubscribe {
    const sub: Subscription = { listener, active: true };
    this.subs = [...this.subs, sub];
    return () => {
      sub.active = false;
      this.subs = this.subs.filter((s) => s !== sub);
    };
  }

  add(event: BusEvent): void {
    const snapshot = this.subs;
    queueMicrotask(() => {
      for (const sub of snapshot) {
        if (!sub.active) continue;
        try {
          sub.listener(event);
        } catch (error) {
          this.onError(error);
        }
      }
    });
  }
}

/** Payloads by event name; `undefined` where an event carries nothing. */
type EventMap = object;

/** The payload argument of `post`: left out for an event that carries nothing. */
type PayloadArgs<E extends EventMap, K extends keyof E> = undefined extends E[K]
  ? [payload?: E[K]]
  : [payload: E[K]];

/**
 * The app's process-wide notice bus. It keeps no history and is never reset. The app's one bus (`instance`
 * and the static `post`/`listen`) is typed by `AppEvents`: a misspelt name or a wrong payload does not compile.
 */
export class EventBus<E extends EventMap = Record<string, unknown>> {
  private static shared: EventBus<AppEvents> | null = null;
  private readonly broadcast: AsyncBroadcast;

  constructor(onHandlerError: (error: unknown) => void = rethrowLater) {
    this.broadcast = new AsyncBroadcast(onHandlerError);
  }

  static get instance(): EventBus<AppEvents> {
    EventBus.shared ??= new EventBus<AppEvents>();
    return EventBus.shared;
  }

  get stream(): Stream<BusEvent> {
    return this.broadcast;
  }

  post<K extends keyof E & string>(name: K, ...[payload]: PayloadArgs<E, K>): void {
    logDebug('发送了通知: ' + name + ' => ' + payloadText(payload));
    this.broadcast.add(new BusEvent(name, payload));
  }

  /** Adds a ready event without the post log line. */
  add(event: BusEvent): void {
    this.broadcast.add(event);
  }

  listen<K extends keyof E & string>(name: K, handler: (payload: E[K]) => void): Unsubscribe {
    return this.broadcast.subscribe((event) => {
      if (!(event instanceof BusEvent) || event.name !== name) return;
      logDebug('收到了通知: ' + name + ' => ' + payloadText(event.payload));
      handler(event.payload as E[K]);
    });
  }

  static post<K extends AppEventName>(name: K, ...payload: PayloadArgs<AppEvents, K>): void {
    EventBus.instance.post(name, ...payload);
  }

  static add(event: BusEvent): void {
    EventBus.instance.add(event);
  }

  static listen<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): Unsubscribe {
    return EventBus.instance.listen(name, handler);
  }
}
